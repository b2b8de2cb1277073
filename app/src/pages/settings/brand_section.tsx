// Settings' "Brand", a row like the other entries that opens in place: the logo (a preview, "Choose logo" from the device, "Remove"), the colour
// of the exports' headings and rules (swatches and a hex field), the closing block's five lines
// and Save. Everything is optional; saved to the user's document.
import ExpandLessIcon from '@mui/icons-material/ExpandLess';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import PaletteIcon from '@mui/icons-material/Palette';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import { BRAND_TEXT_FIELDS, type BrandTextField, brandTextLabel } from '../../backend/brand/brand';
import { cssColor, type KivoTheme } from '../../kivo/kivo_theme';
import { useBusyTap } from '../../kivo/kivo_widgets';
import { override, textStyleCss } from '../../kivo/text_style';
import { MIN_TOUCH_TARGET } from '../../kivo/touch_target';
import { FormTextField, useControllerText } from '../account_forms/auth_form';
import { BRAND_SWATCHES } from './brand_draft';
import { BRAND_HEADING, type SettingsModel } from './settings_model';

/**
 * Draws the foldable brand form of the settings page on top of a draft that the model hands out.
 * Text fields write into the draft's controllers, while swatches, logo actions, folding and saving
 * go through model methods. The hex text is read once per render, and the pressed swatch and the
 * preview square both follow from it. A picked file travels from a hidden input to
 * model.logoPicked, and the preview tile shows whatever logo the draft then holds.
 */
const AUTOFILL: Readonly<Record<BrandTextField, string>> = {
  name: 'name',
  title: 'organization-title',
  company: 'organization',
  email: 'email',
  phone: 'tel',
};

/**
 * Needs the # and exactly six digits in either case: "#1f6feb" passes, "#FFF" and "1F6FEB" don't.
 * In this component it decides whether the preview square is filled; it has no g flag, so repeated
 * tests keep no position between renders.
 */
const HEX = /^#[0-9A-Fa-f]{6}$/;

/**
 * The form has no state of its own to pass in: the open flag, the draft and the file input's
 * handle all sit on the model.
 */
interface BrandSectionProps {
  readonly model: SettingsModel;
  readonly theme: KivoTheme;
  /** Whether the user's document has been read, so the saved brand is known. */
  readonly documentRead: boolean;
}

/**
 * Folding the section unmounts the fields, yet the typed texts survive, because their controllers
 * belong to the draft and not to the components shown here.
 */
export function BrandSection({ model, theme, documentRead }: BrandSectionProps) {
  // Requested on every render, with documentRead passed along so the model can tell whether the
  // saved brand is known yet.
  const draft = model.brandDraft(documentRead);
  // Comparisons below use this string trimmed and upper-cased, so " #1f6feb " marks the swatch
  // #1F6FEB as pressed. That works because BRAND_SWATCHES are written in upper case; a lower-case
  // entry there would never match. A blank text presses "No colour" instead.
  const color = useControllerText(draft.color);
  // Supplies the Save button's handler and its busy flag, which disables the button while a save
  // runs. The button also waits for documentRead, since an unfilled draft would turn into a brand
  // of empty texts.
  const save = useBusyTap(() => model.saveBrand());
  // Stays a text style until it is spread into the header button, whereas body below is already
  // converted to CSS.
  const heading = override(theme.labelMedium, 'Roboto Slab', { fontWeight: 600 });
  // Where this is spread, any different colour has to come after it, because the later key wins in
  // an object literal.
  const body = textStyleCss(override(theme.bodyMedium, 'Lato'));
  // Guards against half-typed values: on the way to #1F6FEB the field holds #1F6, which CSS would
  // read as the shorthand for #11FF66. The preview stays transparent until all six digits are
  // there.
  const valid = HEX.test(color.trim());
  // The as const keeps 'none' a literal type, which the sx prop requires for textTransform. The
  // Remove button spreads this first and then replaces the colour with the error colour.
  const textButton = {
    color: cssColor(theme.primaryText),
    textTransform: 'none',
    minHeight: MIN_TOUCH_TARGET,
  } as const;
  // The header button stays in place and reports brandOpen through aria-expanded; everything below
  // it is rendered only while the section is open. Remove appears only when the draft has a logo,
  // and without one the tile loses its white background and shows "No logo".
  return (
    <section
      aria-label={BRAND_HEADING}
      style={{ borderRadius: 20, backgroundColor: cssColor(theme.secondaryBackground) }}
    >
      <h2 style={{ margin: 0 }}>
        <ButtonBase
          focusRipple
          aria-expanded={model.brandOpen}
          onClick={() => model.toggleBrand()}
          sx={{
            boxSizing: 'border-box',
            display: 'flex',
            alignItems: 'center',
            width: '100%',
            height: 60,
            padding: '0 16px',
            borderRadius: '20px',
            ...textStyleCss(heading),
            '&.Mui-focusVisible': {
              outline: `2px solid ${cssColor(theme.secondaryText)}`,
              outlineOffset: '2px',
            },
          }}
        >
          <PaletteIcon sx={{ fontSize: 24, color: cssColor(theme.secondaryText) }} />
          <span style={{ marginLeft: 12 }}>{BRAND_HEADING}</span>
          {model.brandOpen ? (
            <ExpandLessIcon sx={{ ml: 'auto', color: cssColor(theme.secondaryText) }} />
          ) : (
            <ExpandMoreIcon sx={{ ml: 'auto', color: cssColor(theme.secondaryText) }} />
          )}
        </ButtonBase>
      </h2>
      {model.brandOpen && (
        <div
          style={{
            display: 'flex',
            flexDirection: 'column',
            gap: 12,
            padding: '0 16px 12px',
          }}
        >
          <p style={{ margin: 0, ...body, color: cssColor(theme.secondaryText) }}>
            On your exported PDF and Word files.
          </p>

          <div style={{ display: 'flex', alignItems: 'center', gap: 12, flexWrap: 'wrap' }}>
            <div
              data-testid="brand-logo"
              style={{
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                boxSizing: 'border-box',
                width: 120,
                height: 56,
                padding: 4,
                borderRadius: 8,
                border: `1px dashed ${cssColor(theme.secondaryText)}`,
                // A white tile, so a dark logo shows as it will on the page.
                backgroundColor: draft.logo === undefined ? 'transparent' : '#ffffff',
              }}
            >
              {draft.logo === undefined ? (
                <span style={{ ...body, color: cssColor(theme.secondaryText) }}>No logo</span>
              ) : (
                <img
                  src={draft.logo}
                  alt="Logo"
                  style={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' }}
                />
              )}
            </div>
            <Button onClick={() => model.chooseLogo()} sx={textButton}>
              Choose logo
            </Button>
            {draft.logo !== undefined && (
              <Button
                onClick={() => model.removeLogo()}
                sx={{ ...textButton, color: cssColor(theme.error) }}
              >
                Remove
              </Button>
            )}
            <input
              ref={(element) => {
                // Gives the model a handle on the hidden input. React calls this with null when
                // the input is unmounted, so the handle is null while the section is folded. Being
                // a new function on each render, it is also detached and attached again at each
                // update.
                model.logoInput = element;
              }}
              type="file"
              accept="image/png,image/jpeg"
              hidden
              data-testid="brand-logo-file"
              onChange={(event) => {
                // Holds the element in a constant, because currentTarget is set only while the
                // event is being dispatched.
                const input = event.currentTarget;
                // Must be read before the value is cleared, since clearing also empties
                // input.files. It is undefined when the selection is empty, and that is passed on
                // as it is.
                const file = input.files?.[0];
                // Cleared, so picking the same file again is a change too.
                input.value = '';
                // The File object stays usable after the input was cleared, as the constant still
                // refers to it. The handler doesn't wait for the returned promise.
                void model.logoPicked(file);
              }}
            />
          </div>

          <fieldset
            aria-label="Brand colour"
            style={{ display: 'flex', gap: 8, flexWrap: 'wrap', margin: 0, padding: 0, border: 0 }}
          >
            {BRAND_SWATCHES.map((swatch) => (
              <ButtonBase
                key={swatch}
                focusRipple
                aria-label={`Colour ${swatch}`}
                aria-pressed={color.trim().toUpperCase() === swatch}
                onClick={() => model.pickColor(swatch)}
                sx={{
                  width: MIN_TOUCH_TARGET,
                  height: MIN_TOUCH_TARGET,
                  borderRadius: '50%',
                  backgroundColor: swatch,
                  outline:
                    color.trim().toUpperCase() === swatch
                      ? `3px solid ${cssColor(theme.primaryText)}`
                      : 'none',
                  outlineOffset: '2px',
                }}
              />
            ))}
            <ButtonBase
              focusRipple
              aria-label="No colour"
              aria-pressed={color.trim() === ''}
              onClick={() => model.pickColor('')}
              sx={{
                width: MIN_TOUCH_TARGET,
                height: MIN_TOUCH_TARGET,
                borderRadius: '50%',
                border: `2px solid ${cssColor(theme.secondaryText)}`,
                ...body,
                color: cssColor(theme.secondaryText),
              }}
            >
              ∅
            </ButtonBase>
          </fieldset>
          <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
            <FormTextField
              label="Colour (#RRGGBB)"
              controller={draft.color}
              focusNode={draft.colorFocus}
              autoComplete="off"
            />
            <span
              data-testid="brand-colour-preview"
              style={{
                flexShrink: 0,
                width: 32,
                height: 32,
                borderRadius: 8,
                border: `1px solid ${cssColor(theme.secondaryText)}`,
                backgroundColor: valid ? color.trim() : 'transparent',
              }}
            />
          </div>

          {BRAND_TEXT_FIELDS.map((field) => (
            <FormTextField
              key={field}
              label={brandTextLabel(field)}
              controller={draft.lines[field].controller}
              focusNode={draft.lines[field].focus}
              autoComplete={AUTOFILL[field]}
              email={field === 'email'}
            />
          ))}

          <Button
            variant="contained"
            onClick={save.onClick}
            disabled={save.busy || !documentRead}
            sx={{
              alignSelf: 'flex-start',
              minHeight: MIN_TOUCH_TARGET,
              textTransform: 'none',
              borderRadius: '12px',
              backgroundColor: cssColor(theme.primary),
            }}
          >
            Save brand
          </Button>
        </div>
      )}
    </section>
  );
}
