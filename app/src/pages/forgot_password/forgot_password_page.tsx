// Ask for a password-reset link by e-mail. The auth manager shows whether it was sent; the
// screen stays as it is either way.
import ArrowBackRoundedIcon from '@mui/icons-material/ArrowBackRounded';
import ButtonBase from '@mui/material/ButtonBase';
import { useBuildContext } from '../../kivo/build_context';
import { useModel } from '../../kivo/kivo_model';
import { cssColor } from '../../kivo/kivo_theme';
import { useResponsiveVisibility } from '../../kivo/kivo_util';
import { FFButtonWidget, KivoIconButton } from '../../kivo/kivo_widgets';
import { usePageLifecycle } from '../../kivo/page_lifecycle';
import { heightBelowTopInset, safeInset } from '../../kivo/safe_area';
import { FocusNode, TextEditingController } from '../../kivo/text_controller';
import { override, textStyleCss } from '../../kivo/text_style';
import { MIN_TOUCH_TARGET } from '../../kivo/touch_target';
import { useKivoTheme } from '../../kivo/use_kivo_theme';
import {
  AuthForm,
  FORM_MAX_WIDTH,
  FormTextField,
  primaryButtonOptions,
} from '../account_forms/auth_form';
import { initialEmail } from '../account_forms/reset_address';
import { ForgotPasswordModel } from './forgot_password_model';

export function ForgotPasswordPage() {
  const context = useBuildContext();
  const model = useModel(() => new ForgotPasswordModel());
  // Starts with the address typed on the screen that opened this one, if any.
  model.emailAddressTextController ??= new TextEditingController(initialEmail(context.page?.extra));
  model.emailAddressFocusNode ??= new FocusNode();
  const email = model.emailAddressTextController;
  const emailFocus = model.emailAddressFocusNode;
  usePageLifecycle('ForgotPassword');
  const theme = useKivoTheme();
  // The "Back" row is for wide screens only; phones and tablets have the top bar's arrow.
  const showBackRow = useResponsiveVisibility();

  return (
    <div style={{ minHeight: '100%' }}>
      <header
        style={{
          display: 'flex',
          alignItems: 'center',
          boxSizing: 'border-box',
          height: heightBelowTopInset(60),
          paddingTop: safeInset('top'),
          paddingRight: safeInset('right', 4),
          paddingLeft: safeInset('left', 4),
          backgroundColor: cssColor(theme.primaryBackground),
        }}
      >
        <KivoIconButton
          ariaLabel="Back"
          icon={<ArrowBackRoundedIcon />}
          iconSize={30}
          iconColor={theme.primaryText}
          buttonSize={60}
          borderRadius={30}
          onPressed={() => model.goBack(context)}
        />
      </header>
      <main
        style={{
          boxSizing: 'border-box',
          maxWidth: FORM_MAX_WIDTH,
          margin: '0 auto',
          paddingRight: safeInset('right', 16),
          paddingBottom: safeInset('bottom', 32),
          paddingLeft: safeInset('left', 16),
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'flex-start',
        }}
      >
        {showBackRow && (
          <ButtonBase
            onClick={() => model.goBackByRow(context)}
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: '4px',
              // 44 high to touch; the smaller gap below keeps the heading where it was.
              height: MIN_TOUCH_TARGET,
              padding: '0 8px 0 0',
              marginBottom: '4px',
              borderRadius: '8px',
              color: cssColor(theme.primaryText),
            }}
          >
            <ArrowBackRoundedIcon sx={{ fontSize: 24 }} />
            <span style={textStyleCss(theme.bodyLarge)}>Back</span>
          </ButtonBase>
        )}
        <h1 style={{ ...textStyleCss(theme.headlineMedium), margin: '8px 0 12px' }}>
          Forgot Password
        </h1>
        <p
          style={{
            ...textStyleCss(override(theme.bodyMedium, 'Lato', { color: theme.secondaryText })),
            margin: '0 0 24px',
          }}
        >
          We will send you an email with a link to reset your password, please enter the email
          associated with your account below.
        </p>
        <AuthForm>
          <div style={{ marginBottom: 8 }}>
            <FormTextField
              label="Your email address..."
              hint="Enter your email..."
              controller={email}
              focusNode={emailFocus}
              autoComplete="email"
              email
            />
          </div>
          <FFButtonWidget
            text="Send Link"
            type="submit"
            onPressed={() => model.sendLink(context)}
            options={primaryButtonOptions(theme, 50)}
          />
        </AuthForm>
      </main>
    </div>
  );
}
