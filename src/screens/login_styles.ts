/**
 * The login screen's look, drawn with plain elements so that the screen shows and works before
 * (and without) the component library, which loads with the main screen. It copies that
 * library's dark outlined text field, contained button and elevated card exactly (colours,
 * sizes, the label in the outline's notch, hover, focus, disabled states), so nothing changes
 * between the two screens' controls.
 */
import { alpha } from '../ui/colour';
import { readableTextOn } from '../ui/contrast';
import { shellColors as c } from '../ui/shell_colors';
import { installStyleSheet } from '../ui/style_sheets';
import { progressRingCss } from '../ui/progress_ring';
import { touchRippleCss } from '../ui/touch_ripple';
import { appFontStack } from '../ui/fonts';

/**
 * Form controls take the browser's own font unless a rule sets one, so `.lg-reload` and
 * `.lg-submit` each name this stack; `.lg-input` uses `font:inherit` instead and gets it from
 * `.lg-input-root`.
 */
const font = appFontStack;
/**
 * Slow at both ends. It serves changes that happen in place: the card's shadow, the icon fill, the
 * placeholder's opacity and the submit button's colours and shadow.
 */
const ease = 'cubic-bezier(0.4,0,0.2,1)';
/**
 * Starts fast and slows to a stop. It is kept for the label and the legend that holds the
 * outline's gap open, so the two move with the same curve.
 */
const easeOut = 'cubic-bezier(0,0,0.2,1)';
/**
 * Derived from the accent, so a new accent colour brings its own text colour along. The disabled
 * rule uses the same value, although its background is the accent at 0.55 alpha.
 */
const buttonText = readableTextOn(c.accent);

/**
 * Rule order matters: `hover:none` resets, focus and disabled rules have the same specificity as
 * the hover rules they override, so they must stay after them. The label and the outline's gap
 * share their numbers: 1px border, 8px outline padding and 5px span padding make the label's 14px
 * offset, and the legend's .75em matches its scale(.75). The label's max-width is over 100%
 * because scaling shrinks it: 133% becomes about 100%, 32px becomes 24px. The auto margins on
 * `.lg-card` and `.lg-language` centre the column, yet fall to zero when it is too tall, so its
 * top can still be scrolled to.
 */
export const loginScreenCss = `
.lg-screen{height:100%;overflow-y:auto;background-color:${c.background};display:flex;flex-direction:column;align-items:center;padding:24px 16px;box-sizing:border-box}
.lg-card{color:#fff;transition:box-shadow 300ms ${ease};box-shadow:0 5px 5px -3px rgba(0,0,0,.2),0 8px 10px 1px rgba(0,0,0,.14),0 3px 14px 2px rgba(0,0,0,.12);width:100%;max-width:420px;margin-top:auto;padding:24px;box-sizing:border-box;border-radius:20px;background-color:${c.panel};border:1px solid ${alpha('#FFFFFF', 0.06)};display:flex;flex-direction:column;align-items:center;gap:16px}
@media (min-width:600px){.lg-card{padding:32px}}
.lg-logo{width:88px;height:88px;border-radius:50%;display:flex;align-items:center;justify-content:center;background-color:${alpha(c.accent, 0.12)};border:2px solid ${alpha(c.accent, 0.35)};cursor:pointer;user-select:none;-webkit-touch-callout:none;touch-action:manipulation}
.lg-icon{user-select:none;width:1em;height:1em;display:inline-block;flex-shrink:0;transition:fill 200ms ${ease};fill:currentColor;font-size:1.5rem}
.lg-logo .lg-icon{font-size:46px;color:${c.accent}}
.lg-heading{text-align:center}
.lg-title{margin:0;font-family:${font};font-size:1.5rem;line-height:1.334;font-weight:800;color:#fff}
.lg-text{margin:0;font-family:${font};font-weight:400;font-size:.875rem;line-height:1.43}
.lg-subtitle{margin-top:4px;color:${c.mutedText}}
.lg-error{width:100%;box-sizing:border-box;display:flex;align-items:center;gap:8px;padding:12px;border-radius:10px;background-color:${alpha(c.error, 0.12)};border:1px solid ${alpha(c.error, 0.4)};color:#FDA4AF}
.lg-error .lg-icon{font-size:20px;color:#FB7185}
.lg-load-failed .lg-text{flex:1;min-width:0}
.lg-reload{flex-shrink:0;min-height:48px;min-width:48px;padding:0 14px;border-radius:10px;border:1px solid ${alpha('#FDA4AF', 0.5)};background:none;color:#FDA4AF;font-family:${font};font-size:.875rem;font-weight:700;cursor:pointer;-webkit-tap-highlight-color:transparent}
.lg-reload:focus-visible{outline:2px solid #FDA4AF;outline-offset:2px}
.lg-field{display:inline-flex;flex-direction:column;position:relative;min-width:0;padding:0;margin:0;border:0;vertical-align:top;width:100%}
.lg-label{color:rgba(255,255,255,.7);font-family:${font};font-weight:400;font-size:1rem;line-height:1.4375em;padding:0;display:block;white-space:nowrap;overflow:hidden;text-overflow:ellipsis;position:absolute;left:0;top:0;transform-origin:left top;transition:color 200ms ${easeOut},transform 200ms ${easeOut},max-width 200ms ${easeOut};z-index:1;user-select:none;pointer-events:auto;max-width:calc(133% - 32px);transform:translate(14px,-9px) scale(.75)}
.lg-field:focus-within .lg-label{color:${c.accent}}
.lg-input-root{font-family:${font};font-weight:400;font-size:1rem;line-height:1.4375em;color:#fff;box-sizing:border-box;cursor:text;display:inline-flex;align-items:center;width:100%;position:relative;border-radius:12px;padding-left:14px}
.lg-adornment{display:flex;max-height:2em;align-items:center;white-space:nowrap;color:#fff;margin-right:8px}
.lg-adornment .lg-icon{color:${c.mutedText}}
.lg-input{font:inherit;letter-spacing:inherit;color:currentColor;border:0;box-sizing:content-box;background:none;height:1.4375em;margin:0;-webkit-tap-highlight-color:transparent;display:block;min-width:0;width:100%;padding:16.5px 14px 16.5px 0}
.lg-input::placeholder{color:currentColor;opacity:.5;transition:opacity 200ms ${ease}}
.lg-input:focus{outline:0}
.lg-input:invalid{box-shadow:none}
.lg-input:-webkit-autofill{box-shadow:0 0 0 100px #266798 inset;-webkit-text-fill-color:#fff;caret-color:#fff;border-radius:inherit}
.lg-outline{text-align:left;position:absolute;inset:-5px 0 0;margin:0;padding:0 8px;pointer-events:none;border-radius:inherit;border-style:solid;border-width:1px;overflow:hidden;min-width:0%;border-color:rgba(255,255,255,.23)}
.lg-input-root:hover .lg-outline{border-color:#fff}
@media (hover:none){.lg-input-root:hover .lg-outline{border-color:rgba(255,255,255,.23)}}
.lg-input-root:focus-within .lg-outline{border-width:2px;border-color:${c.accent}}
.lg-legend{float:unset;width:auto;overflow:hidden;display:block;padding:0;height:11px;font-size:.75em;visibility:hidden;white-space:nowrap;max-width:100%;transition:max-width 100ms ${easeOut} 50ms}
.lg-legend>span{padding-left:5px;padding-right:5px;display:inline-block;opacity:0;visibility:visible}
.lg-submit{display:inline-flex;align-items:center;justify-content:center;position:relative;box-sizing:border-box;-webkit-tap-highlight-color:transparent;outline:0;margin:8px 0 0;cursor:pointer;user-select:none;vertical-align:middle;appearance:none;text-decoration:none;text-transform:none;font-family:${font};line-height:1.75;min-width:64px;padding:6px 16px;border:0;border-radius:12px;transition:background-color 250ms ${ease},box-shadow 250ms ${ease},border-color 250ms ${ease},color 250ms ${ease};box-shadow:0 3px 1px -2px rgba(0,0,0,.2),0 2px 2px 0 rgba(0,0,0,.14),0 1px 5px 0 rgba(0,0,0,.12);width:100%;height:50px;font-size:16px;font-weight:700;color:${buttonText};background-color:${c.accent}}
.lg-submit::after{content:"";position:absolute;left:50%;top:50%;width:max(100%,48px);height:max(100%,48px);transform:translate(-50%,-50%)}
.lg-submit:hover{box-shadow:0 2px 4px -1px rgba(0,0,0,.2),0 4px 5px 0 rgba(0,0,0,.14),0 1px 10px 0 rgba(0,0,0,.12)}
@media (hover:none){.lg-submit:hover{box-shadow:0 3px 1px -2px rgba(0,0,0,.2),0 2px 2px 0 rgba(0,0,0,.14),0 1px 5px 0 rgba(0,0,0,.12)}}
.lg-submit:active{box-shadow:0 5px 5px -3px rgba(0,0,0,.2),0 8px 10px 1px rgba(0,0,0,.14),0 3px 14px 2px rgba(0,0,0,.12)}
.lg-submit:focus-visible{box-shadow:0 3px 5px -1px rgba(0,0,0,.2),0 6px 10px 0 rgba(0,0,0,.14),0 1px 18px 0 rgba(0,0,0,.12)}
.lg-submit:disabled{pointer-events:none;cursor:default;box-shadow:none;background-color:${alpha(c.accent, 0.55)};color:${buttonText}}
.lg-language{margin-top:12px;margin-bottom:auto}
@media print{.lg-submit{print-color-adjust:exact}}
`;

// Runs as a side effect of importing this module, so the classes need no call from the screen. The
// login rules come last in the joined text: where a ripple or ring rule has equal specificity, the
// login rule wins. `loginScreenCss` on its own lacks those two parts, so code that uses the export
// directly must add them itself. The colours are fixed into the text when the module loads; a
// later change of palette values would not reach it.
installStyleSheet('login-screen-styles', touchRippleCss + progressRingCss + loginScreenCss);
