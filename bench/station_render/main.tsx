/**
 * The benchmark page: the real Station tab over a fake main-screen host, with a hook on
 * `window` that applies one poll of 100 bays and reports what it cost.
 */
import { StrictMode, useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { appTheme } from '../../src/ui/theme';
import { parseJson, isObject, isList } from '../../src/core/json';
import { ConnectorBay } from '../../src/core/models/models';
import { FakeStationHost } from '../../src/testing/station_test_host';
import { StationTab } from '../../src/screens/main_screen/station/station_tab';
import { cardRenderStats } from '../../src/widgets/connector_bay_card';
import { gaugePaintStats } from '../../src/widgets/soc_gauge';
import { stationReply, type PollKind } from './station_data';

const host = new FakeStationHost();

function Bench() {
  const state = useSyncExternalStore(host.subscribe, host.getSnapshot);
  return <StationTab host={host} state={state} />;
}

/** What fetchStationControl does with a reply: decode it and read every bay. */
function readBays(text: string): ConnectorBay[] {
  const reply = parseJson(text);
  if (!isObject(reply) || !isObject(reply['data'])) throw new Error('bad reply');
  const bays = reply['data']['bays'];
  if (!isList(bays)) throw new Error('bad bays');
  return bays.map((bay) => ConnectorBay.fromJson(bay));
}

export interface PollFigures {
  /** Decoding the reply and building the records. */
  readMs: number;
  /** React's render and commit (gauge paints included) plus the style and layout it causes. */
  applyMs: number;
  cardRenders: number;
  gaugePaints: number;
}

let round = 0;

declare global {
  interface Window {
    stationBench: { poll(kind: PollKind): PollFigures; cards(): number };
  }
}

window.stationBench = {
  poll(kind) {
    round += 1;
    const text = stationReply(kind, round);
    const t0 = performance.now();
    const bays = readBays(text);
    const t1 = performance.now();
    const [renders, paints] = [cardRenderStats.renders, gaugePaintStats.paints];
    flushSync(() => host.setState({ _bays: bays }));
    // Reading a layout value makes the browser do the style and layout work now, inside the timing.
    void document.body.offsetHeight;
    const t2 = performance.now();
    return {
      readMs: t1 - t0,
      applyMs: t2 - t1,
      cardRenders: cardRenderStats.renders - renders,
      gaugePaints: gaugePaintStats.paints - paints,
    };
  },
  cards: () => document.querySelectorAll('[role="group"]').length,
};

host.setState({ _bays: readBays(stationReply('same', 0)) });
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <ThemeProvider theme={appTheme}>
      <CssBaseline />
      <div style={{ height: '100vh' }}>
        <Bench />
      </div>
    </ThemeProvider>
  </StrictMode>,
);
