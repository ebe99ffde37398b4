/**
 * "English · नेपाली": two buttons, the language shown now marked (pressed, bold, underlined
 * in the accent colour). Each name is written in its own language, so a reader of either
 * finds theirs whatever the screen shows now.
 *
 * Plain elements and its own stylesheet: the switch sits under the login card, which is shown
 * before the component library has loaded.
 */
import { englishTexts, type Locale } from '../core/i18n/texts';
import { nepaliWordFontStack } from '../ui/fonts';
import { shellColors } from '../ui/shell_colors';
import { installStyleSheet } from '../ui/style_sheets';
import { touchRippleCss, useTouchRipple } from '../ui/touch_ripple';
import { useLanguageChoice, useTexts } from '../ui/texts_context';

/**
 * The labels are read from englishTexts once, at module load, so they do not change when the shown
 * language does. The lang value ends up as the button's lang attribute, which the :lang(ne) rule
 * below matches to pick the Nepali font stack. Array order is display order, with the dot drawn
 * before each entry but the first.
 */
const options: readonly { locale: Locale; label: string; lang: string }[] = [
  { locale: 'en', label: englishTexts.t('language.en'), lang: 'en' },
  { locale: 'ne', label: englishTexts.t('language.ne'), lang: 'ne' },
];

/**
 * position:relative on the button is what the absolutely placed ::after centres on; that layer
 * keeps the touch area at least 48px each way.
 */
export const languageSwitchCss = `
.ls-group,.ls-item{display:flex;align-items:center}
.ls-group{justify-content:center}
.ls-dot{color:${shellColors.grey};padding-left:4px;padding-right:4px}
.ls-button{display:inline-flex;align-items:center;justify-content:center;position:relative;box-sizing:border-box;-webkit-tap-highlight-color:transparent;background-color:transparent;outline:0;border:0;margin:0;padding:0 12px;cursor:pointer;user-select:none;vertical-align:middle;appearance:none;min-width:48px;min-height:48px;border-radius:8px;font-size:14px;font-weight:500;color:#CBD5E1;text-decoration:none;text-decoration-thickness:2px;text-underline-offset:4px}
.ls-button:lang(ne){font-family:${nepaliWordFontStack}}
.ls-button[aria-pressed="true"]{font-weight:700;color:${shellColors.accent};text-decoration:underline 2px}
.ls-button::after{content:"";position:absolute;left:50%;top:50%;width:max(100%,48px);height:max(100%,48px);transform:translate(-50%,-50%)}
@media print{.ls-button{print-color-adjust:exact}}
`;

// Runs as a side effect of importing this module. The ripple rules go into the same sheet because
// each button renders an rp-root span.
installStyleSheet('language-switch-styles', touchRippleCss + languageSwitchCss);

export function LanguageSwitch() {
  const texts = useTexts();
  const choice = useLanguageChoice();
  // Both hooks run before this return, so their order stays the same when the choice changes
  // between null and a value.
  if (choice === null) return null;
  return (
    <div role="group" aria-label={texts.t('language.group')} className="ls-group">
      {options.map((option, index) => (
        <div key={option.locale} className="ls-item">
          {index > 0 && (
            <span aria-hidden className="ls-dot">
              ·
            </span>
          )}
          <LanguageButton
            lang={option.lang}
            label={option.label}
            current={option.locale === choice.locale}
            onChoose={() => choice.choose(option.locale)}
          />
        </div>
      ))}
    </div>
  );
}

/**
 * A component of its own so that each button calls useTouchRipple for itself and owns its handlers
 * and root ref.
 */
function LanguageButton(props: { lang: string; label: string; current: boolean; onChoose: () => void }) {
  const ripple = useTouchRipple();
  return (
    <button
      type="button"
      className="ls-button"
      lang={props.lang}
      aria-pressed={props.current}
      onClick={() => {
        // With 'ne' shown, a tap on the Nepali button does nothing, while one on the English
        // button calls choose('en').
        if (!props.current) props.onChoose();
      }}
      {...ripple.handlers}
    >
      {props.label}
      <span className="rp-root" ref={ripple.rootRef} />
    </button>
  );
}
