/**
 * Static class styles of the bay card, its gauge and the Station tab's frame, written once
 * into one <style> element. A grid of 100 cards re-renders a few of them on every poll;
 * per-render style objects (MUI's sx) cost more there than the rest of a card's render, so
 * these pieces use fixed class names and put only the colours that vary inline.
 */
import { monoFont, stationColors as c, withOpacity } from './station_palette';

/**
 * Shared declarations for one-line text that is cut with an ellipsis. `min-width:0` matters inside
 * flex rows: a flex item by default refuses to shrink below its content, so without it a long
 * `.bc-label` would push the badge out of the header instead of being shortened. The cut also
 * needs a bounded width, which is why some rules add `max-width:100%` or `flex:1` beside it.
 */
const ellipsis = 'overflow:hidden;text-overflow:ellipsis;white-space:nowrap;min-width:0;';
/**
 * The closing semicolon is part of the fragment, because rules splice it directly before their
 * next declaration, as in `${mono}font-size:9px`. Without it the browser would read `font-size` as
 * part of the font list and drop both declarations.
 */
const mono = `font-family:${monoFont};`;

/**
 * Built once, when the module loads, so colours are baked in as text: `withOpacity(c.rose, 0.8)`
 * turns #E11D48 into rgba(225, 29, 72, 0.8). It needs a six-digit hex; `c.cardShadow` is already
 * rgba text and goes in as it is. Rule order matters: `.bc-button` resets border, padding and
 * background, and later rules of equal weight, such as `.bc-list-button` and `.bc-stop`, set them
 * again. Tap area example: a 24 px button gets an offset of min(0, 12 - 24) = -12 and a width of
 * 48, so 12 px extra on each side; a 60 px one gets 0 and 60.
 */
const css = `
.bc-card{box-sizing:border-box;width:100%;contain:layout paint;padding:12px;border-radius:14px;color:${c.white};
  background:${c.cardBackground};border:1px solid ${c.panel};box-shadow:0 4px 10px ${c.cardShadow}}
.bc-card.bc-fault{background:${c.faultCardBackground};border:1.5px solid ${withOpacity(c.rose, 0.8)};
  box-shadow:0 4px 10px ${withOpacity(c.rose, 0.2)}}
.bc-ellipsis{${ellipsis}}
.bc-header{display:flex;align-items:center;gap:6px}
.bc-label{flex:1;${ellipsis}${mono}font-size:14px;font-weight:900;color:${c.labelLight}}
.bc-badge{flex-shrink:0;max-width:88px;padding:2px 6px;${ellipsis}${mono}font-size:9px;font-weight:900;line-height:1.3;
  border-radius:4px;border:1px solid ${c.panel};color:${c.greyLight};background:${c.background}}
.bc-badge.bc-badge-fault{color:${c.roseText};background:${c.roseDeep};border-color:${withOpacity(c.rose, 0.6)}}
.bc-button{position:relative;appearance:none;border:0;margin:0;padding:0;background:none;font:inherit;color:inherit;
  cursor:pointer;display:inline-flex;align-items:center;justify-content:center;-webkit-tap-highlight-color:transparent}
/* A finger gets at least 48 by 48 px of every control, however small it is drawn. */
/* Centred by its offsets, not by a transform: a transform gives each of the hundreds of buttons a
   node of its own in the compositor's property trees, which every frame then has to sort through. */
.bc-button::after{content:"";position:absolute;left:min(0px,calc(50% - 24px));top:min(0px,calc(50% - 24px));
  width:max(100%,48px);height:max(100%,48px)}
/* The list button sits in the card's top right corner, and the card clips what passes its
   rounded edge: its extension reaches 7 px past its border box up and right (the offsets count
   from inside its 1 px border), well inside the card's 12 px padding, and the rest inwards.
   Drawn above the vehicle row, so the pencil's extension (see below) never takes a corner of it. */
.bc-list-button{z-index:1}
.bc-list-button::after{left:auto;top:-8px;right:-8px}
.bc-button:focus-visible{outline:2px solid ${c.sky};outline-offset:2px}
.bc-more-button{padding:3px;border-radius:4px;background:${c.background};border:1px solid ${c.panel};color:${c.greyLight}}
.bc-list-button{padding:3px;border-radius:4px;background:${c.background};border:1px solid ${c.panel};color:${c.greyLight}}
.bc-divider{height:1px;margin:8px 0;background:${c.panel}}
.bc-fault .bc-divider{background:${withOpacity(c.rose, 0.3)}}
.bc-vehicle-row{display:flex;justify-content:center;align-items:center;gap:6px;margin-bottom:8px;min-width:0}
.bc-vehicle{${ellipsis}${mono}font-size:14px;font-weight:900;color:${c.vehicleBlue}}
.bc-last-tag{flex-shrink:0;padding:0 4px;border-radius:3px;font-size:9px;font-weight:700;color:${c.greyLight};background:${c.panel}}
.bc-no-vehicle{font-size:12px;font-style:italic;color:${c.amber}}
.bc-edit-button{padding:3px;border-radius:50%;color:${c.greyLight}}
/* Under the header: its extension reaches down rather than up, clear of the list button's. */
.bc-edit-button::after{top:0}
.bc-main{display:flex;gap:8px;align-items:flex-start}
.bc-left{width:96px;flex-shrink:0;display:flex;flex-direction:column;align-items:center}
.bc-right{flex:1;min-width:0;border-left:1px solid ${c.panel};padding-left:8px;display:flex;flex-direction:column;
  align-items:flex-end;container-type:inline-size}
.bc-fault .bc-right{border-left-color:${withOpacity(c.rose, 0.3)};align-items:flex-start}
.bc-status-line{max-width:100%;margin-top:5px;text-align:center;${ellipsis}${mono}font-size:10px;font-weight:900}
.bc-idle-tag{margin-top:3px;padding:1px 5px;border-radius:4px;white-space:nowrap;${mono}font-size:9px;font-weight:900;
  color:${c.amber};background:${withOpacity(c.amber, 0.15)};border:1px solid ${withOpacity(c.amber, 0.4)}}
.bc-idle-tag.bc-idle-red{color:${c.redLight};background:${withOpacity(c.redLight, 0.15)};border-color:${withOpacity(c.redLight, 0.45)}}
.bc-soc-line{margin-top:1px;${mono}font-size:9px;white-space:nowrap}
.bc-soc-label{color:${c.greyLight}}
.bc-soc-start{color:${c.sky}}
.bc-soc-added{color:${c.green}}
.bc-amount{display:block;width:100%;white-space:nowrap;text-align:right;${mono}font-weight:900;line-height:1.2;color:${c.white}}
.bc-thin-divider{width:100%;height:1px;background:${c.panel};margin:3px 0}
.bc-telemetry{display:flex;align-items:baseline;gap:4px;padding:1.5px 0;width:100%}
.bc-telemetry-label{flex-shrink:0;${mono}font-size:9px;font-weight:700;color:${c.grey}}
.bc-telemetry-value{flex:1;text-align:right;${ellipsis}${mono}font-size:11px;font-weight:700}
.bc-last-session{margin-top:3px;padding:2px 6px;${mono}font-size:9px;font-weight:900;color:${c.amber};
  background:${withOpacity(c.amber, 0.15)};border:1px solid ${withOpacity(c.amber, 0.3)};border-radius:4px}
.bc-bottom{display:flex;align-items:center;gap:6px;min-height:30px}
.bc-user{flex:1;min-width:0;display:flex;align-items:center;gap:4px;color:${c.cyan}}
.bc-user-name{${ellipsis}${mono}font-size:11px;font-weight:900;color:${c.slateText}}
.bc-guide-button{flex-shrink:0;padding:4px 8px;border-radius:6px;font-size:11px;font-weight:700;
  color:${c.sky};border:1px solid ${withOpacity(c.sky, 0.4)};background:${withOpacity(c.sky, 0.08)}}
.bc-indicator{display:flex;align-items:center;gap:5px;flex-shrink:0;${mono}font-size:10px;font-weight:900}
.bc-dot{width:6px;height:6px;border-radius:50%;background:currentColor;flex-shrink:0}
.bc-stop{flex-shrink:0;gap:4px;padding:6px 12px;border-radius:8px;background:${c.redDark};
  box-shadow:0 0 10px ${withOpacity(c.redDark, 0.5)};color:${c.white};${mono}font-size:11px;font-weight:900}
.bc-fault-ring{width:64px;height:64px;border-radius:50%;background:${withOpacity(c.roseDeep, 0.4)};
  border:2px solid ${c.rose};display:flex;align-items:center;justify-content:center;box-sizing:border-box;color:${c.rose}}
.bc-faulted{margin-top:5px;${mono}font-size:10px;font-weight:900;color:${c.rose};text-align:center}
.bc-err-code{display:block;max-width:100%;box-sizing:border-box;margin-bottom:3px;padding:2px 6px;${ellipsis}${mono}
  font-size:10px;font-weight:900;color:${c.roseText};background:${c.roseDeep};border:1px solid ${withOpacity(c.rose, 0.5)};
  border-radius:4px}
.bc-fault-title{max-width:100%;${ellipsis}font-size:13px;font-weight:700;color:${c.faultTitle}}
.bc-fault-message{margin-top:3px;font-size:11px;line-height:1.35;color:${c.greyLight};display:-webkit-box;
  -webkit-line-clamp:3;-webkit-box-orient:vertical;overflow:hidden;overflow-wrap:anywhere}
.bc-fault-figures{margin-top:5px;width:100%;display:flex;justify-content:space-between;gap:6px;${mono}font-size:11px;
  color:${c.slateText}}
.bc-gauge{position:relative;width:72px;height:72px;display:flex;align-items:center;justify-content:center;flex-shrink:0}
.bc-gauge>canvas{position:absolute;inset:0;width:72px;height:72px}
/* Drawn over a centre that keeps inside the ring's hole: its pixels never meet the ring's, and
   the taps pass through to what is under it. */
.bc-ring-over>canvas{z-index:1;pointer-events:none}
.bc-centre{position:relative;display:flex;flex-direction:column;align-items:center;gap:2px;max-width:60px}
.bc-tiny{${mono}font-size:8px;font-weight:900;line-height:1;letter-spacing:.5px}
.bc-percent{${mono}font-size:15px;font-weight:900;line-height:1}
.bc-battery{font-size:7px;font-weight:700;line-height:1;letter-spacing:.5px;color:${c.grey}}
.bc-no-link{color:${c.grey};max-width:56px;${ellipsis}}
.bc-completed-ring{width:26px;height:26px;box-sizing:border-box;border-radius:50%;background:${withOpacity(c.green, 0.2)};
  border:1.5px solid ${withOpacity(c.green, 0.5)};box-shadow:0 0 8px 1px ${withOpacity(c.green, 0.3)};display:flex;
  align-items:center;justify-content:center;color:${c.green}}
.bc-completed-text{font-size:7px;color:${c.green}}
.bc-start{position:relative;width:52px;height:52px;box-sizing:border-box;border-radius:50%;flex-direction:column;color:${c.white}}
.bc-start-start{background:linear-gradient(135deg,${c.startFrom},${c.startTo});border:1.5px solid ${c.startRing};
  box-shadow:0 0 10px 1px ${withOpacity(c.startFrom, 0.6)}}
.bc-start-resume{background:linear-gradient(135deg,${c.resumeFrom},${c.resumeTo});border:1.5px solid ${c.resumeRing};
  box-shadow:0 0 10px 1px ${withOpacity(c.resumeFrom, 0.6)}}
.bc-start-label{${mono}font-size:9px;font-weight:900;line-height:1.1}
.bc-start-percent{${mono}font-size:8px;line-height:1}
.bc-connector-icon{position:relative;display:flex;color:${c.green}}

.st-tab{box-sizing:border-box;height:100%;overflow-y:auto;padding:16px}
/* The chip row scrolls sideways, and a scroll container clips: its padding leaves room for the
   selected chip's glow and the chips' 48 px hit areas, and equal negative margins keep the
   chips where they were (the tab's margin at both ends, 14 between the chips and the grid). */
.st-chips{display:flex;gap:8px;overflow-x:auto;padding:10px 16px 12px;margin:-10px -16px 2px;scrollbar-width:none}
.st-chip{flex-shrink:0;gap:6px;padding:7px 12px;border-radius:10px;font-size:12px;font-weight:700;white-space:nowrap;
  border:1px solid ${c.panel};background:${c.chipBackground}}
.st-chip[aria-pressed="true"]{border-color:transparent}
.st-chip-dot{width:7px;height:7px;border-radius:50%;background:currentColor}
.st-idle-line{width:100%;min-height:48px;box-sizing:border-box;justify-content:flex-start;gap:8px;margin-bottom:12px;
  padding:8px 12px;border-radius:10px;text-align:left;font-size:13px;font-weight:700;color:${c.finishingText};
  background:${withOpacity(c.finishingText, 0.1)};border:1px solid ${withOpacity(c.finishingText, 0.35)}}
.st-grid{display:flex;flex-wrap:wrap;gap:12px;align-items:flex-start}
.st-grid[hidden]{display:none}
/* Cards off screen are neither laid out nor painted until they are scrolled near: with a hundred
   bays a poll or a filter tap then costs what the few cards in view cost. The size a card last
   had stands in for it meanwhile (about a card's height before it was ever shown). */
.st-cell{content-visibility:auto;contain-intrinsic-size:auto 100% auto 232px}
`;

/**
 * Marks the element in the document itself, so the "already written" state belongs to the document
 * and not to a module variable. If the module is evaluated again on the same page, the existing
 * element is found and kept, with the text it was first given. The id must stay unique on the
 * page: any other element carrying it would keep the styles from being written.
 */
const styleElementId = 'station-card-styles';

/** Writes the stylesheet once per document; safe to call from every render. */
export function ensureStationStyles(): void {
  // The order of the two tests matters. `typeof` may be applied to a name that does not exist,
  // while `document.getElementById` would throw where there is no DOM, such as in plain Node;
  // there the call simply does nothing. The lookup sees only elements attached to the document, so
  // if the style element is ever removed, the next call writes it again. Nothing here is
  // asynchronous, so no second call can slip in between the test and the append.
  if (typeof document === 'undefined' || document.getElementById(styleElementId) !== null) return;
  // Created detached: it styles nothing and the lookup above cannot find it until it is appended
  // at the end.
  const element = document.createElement('style');
  // This is what the guard looks for. Without the id each call would find nothing and append
  // another full copy of the sheet.
  element.id = styleElementId;
  // Filled before it is attached, so the browser parses the complete sheet once, at the append,
  // and no empty style element is ever in the page.
  element.textContent = css;
  // Goes to the end of the head, after the styles already there. Between rules of equal weight the
  // later one wins, so these beat earlier sheets, and sheets added afterwards can beat them.
  document.head.appendChild(element);
}

// Runs on import, so in a browser the classes exist before a component that imports this module
// first renders, and cards are not drawn unstyled. It has to stay below `css` and
// `styleElementId`: the function itself is hoisted, but those constants cannot be read before
// their own lines have run, and an earlier call would throw. If the import happened without a
// document, a later call made once there is one still writes the sheet.
ensureStationStyles();
