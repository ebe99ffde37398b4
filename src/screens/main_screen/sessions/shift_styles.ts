/**
 * Static class styles of the Sessions tab's transaction cards, written once into one
 * <style> element. A page change draws up to 100 new cards at once; per-render style
 * objects (MUI's sx) cost more there than the rest of a card's render, so the cards use
 * fixed class names and put only the chip colours inline.
 */
import { monospaceFont, thinDarkScrollbarCss } from '../../../ui/shell_colors';
import { cardGapPx, listPaddingPx } from './session_figures';
import { shiftColors as c } from '../shift_figures';

/** Below this screen height the Sessions tab scrolls as one page (a phone turned sideways). */
export const shortScreenBelowPx = 500;
/** Room the busy ring or the empty notice keeps on such a page. */
const shortListMinPx = 160;

const css = `
.sh-tab{height:100%;display:flex;flex-direction:column;min-height:0;box-sizing:border-box}
.sh-list-area{flex:1;min-height:0}
.sh-list{height:100%;overflow-y:auto;box-sizing:border-box;padding:${listPaddingPx}px;${thinDarkScrollbarCss}}
.sh-filters{flex:1;min-width:0;display:flex;gap:8px;overflow-x:auto;padding-bottom:4px;align-items:center;${thinDarkScrollbarCss}}
/* A phone turned sideways: the summary, the search and the filters would leave the list a
   strip of a few dozen pixels, so below this height they scroll away with the cards. The
   browser's scroll anchoring would hold the page where the busy ring was, against the scroll
   to the top after a fetch. */
@media (max-height:${shortScreenBelowPx - 0.02}px){
  .sh-tab{display:block;overflow-y:auto;overflow-anchor:none;${thinDarkScrollbarCss}}
  .sh-list-area{min-height:${shortListMinPx}px}
  .sh-list{height:auto;overflow:visible}
}
.sh-flow{display:flex;flex-wrap:wrap;gap:${cardGapPx}px}
.sh-card{box-sizing:border-box;padding:12px;display:flex;flex-direction:column;gap:8px;background:${c.panel};
  border:1px solid ${c.faintBorder};border-radius:12px;color:${c.white};font-size:14px;line-height:1.4;contain:layout paint}
.sh-row{display:flex;align-items:center;justify-content:space-between;gap:8px;min-width:0}
.sh-row-top{align-items:flex-start}
.sh-left{display:flex;align-items:center;gap:8px;min-width:0}
.sh-txn{white-space:nowrap}
.sh-tag{min-width:0;padding:1px 6px;border-radius:6px;font-size:11px;color:rgba(255,255,255,0.7);
  background:rgba(255,255,255,0.08);overflow:hidden;text-overflow:ellipsis;white-space:nowrap}
.sh-amount{font-weight:700;color:${c.accent};white-space:nowrap}
.sh-vehicle{font-family:${monospaceFont};font-weight:700;color:${c.vehicle};flex-shrink:0;max-width:60%;overflow-wrap:anywhere}
.sh-chips{display:flex;flex-wrap:wrap;justify-content:flex-end;gap:4px}
.sh-chip{display:inline-flex;align-items:center;gap:3px;padding:2px 7px;border-radius:8px;font-size:11px;
  font-weight:700;white-space:nowrap;border:1px solid transparent}
.sh-chip svg{width:12px;height:12px;fill:currentColor}
.sh-soc{font-family:${monospaceFont};font-size:12px;color:rgba(255,255,255,0.7);min-width:0}
.sh-energy{font-weight:700;color:${c.amber};white-space:nowrap}
.sh-times{font-size:12px;color:rgba(255,255,255,0.54)}
.sh-mark-paid{display:flex;align-items:center;justify-content:center;gap:8px;width:100%;min-height:48px;
  border:0;border-radius:12px;background:${c.accent};color:${c.white};font:inherit;font-weight:700;cursor:pointer;
  box-shadow:0 3px 1px -2px rgba(0,0,0,0.2),0 2px 2px 0 rgba(0,0,0,0.14),0 1px 5px 0 rgba(0,0,0,0.12)}
.sh-mark-paid:hover{background:#0EA371}
.sh-mark-paid:focus-visible{outline:2px solid ${c.white};outline-offset:2px}
.sh-mark-paid svg{width:20px;height:20px;fill:currentColor}
`;

const styleElementId = 'shift-card-styles';

/** Writes the stylesheet once per document; safe to call from every render. */
export function ensureShiftStyles(): void {
  if (typeof document === 'undefined' || document.getElementById(styleElementId) !== null) return;
  const element = document.createElement('style');
  element.id = styleElementId;
  element.textContent = css;
  document.head.appendChild(element);
}

ensureShiftStyles();
