/**
 * "English · नेपाली": two buttons, the language shown now marked (pressed, bold, underlined
 * in the accent colour). Each name is written in its own language, so a reader of either
 * finds theirs whatever the screen shows now.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { englishTexts, type Locale } from '../core/i18n/texts';
import { shellColors } from '../ui/shell_colors';
import { useLanguageChoice, useTexts } from '../ui/texts_context';

const options: readonly { locale: Locale; label: string; lang: string }[] = [
  { locale: 'en', label: englishTexts.t('language.en'), lang: 'en' },
  { locale: 'ne', label: englishTexts.t('language.ne'), lang: 'ne' },
];

export function LanguageSwitch() {
  const texts = useTexts();
  const choice = useLanguageChoice();
  if (choice === null) return null;
  return (
    <Box
      role="group"
      aria-label={texts.t('language.group')}
      sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      {options.map((option, index) => {
        const current = option.locale === choice.locale;
        return (
          <Box key={option.locale} sx={{ display: 'flex', alignItems: 'center' }}>
            {index > 0 && (
              <Box component="span" aria-hidden sx={{ color: shellColors.grey, px: 0.5 }}>
                ·
              </Box>
            )}
            <ButtonBase
              lang={option.lang}
              aria-pressed={current}
              onClick={() => {
                if (!current) choice.choose(option.locale);
              }}
              sx={{
                minWidth: 48,
                minHeight: 48,
                px: 1.5,
                borderRadius: '8px',
                fontSize: 14,
                fontWeight: current ? 700 : 500,
                color: current ? shellColors.accent : '#CBD5E1',
                textDecoration: current ? 'underline' : 'none',
                textUnderlineOffset: '4px',
                textDecorationThickness: '2px',
              }}
            >
              {option.label}
            </ButtonBase>
          </Box>
        );
      })}
    </Box>
  );
}
