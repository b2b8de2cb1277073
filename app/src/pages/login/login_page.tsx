// Sign in with e-mail and password. Refusals are shown by the auth manager; a signed-in user
// goes on to Home in place of the whole stack.
import { useReducer } from 'react';
import { authManager } from '../../auth/firebase_auth/auth_util';
import { logFirebaseEvent } from '../../backend/firebase_analytics/analytics';
import { useBuildContext } from '../../kivo/build_context';
import { useModel } from '../../kivo/kivo_model';
import { FFButtonWidget } from '../../kivo/kivo_widgets';
import { goNamedAuth, isMounted, prepareAuthEvent, pushNamed } from '../../kivo/nav/nav';
import { usePageLifecycle } from '../../kivo/page_lifecycle';
import { FocusNode, TextEditingController } from '../../kivo/text_controller';
import { useKivoTheme } from '../../kivo/use_kivo_theme';
import { forgotPasswordExtra } from '../forgot_password/forgot_password_model';
import {
  AuthScreen,
  FormTextField,
  LinkLine,
  primaryButtonOptions,
  requestFocusOnOpen,
  TextLink,
  useAuthAnimations,
} from './auth_form';
import { LoginModel } from './login_model';

export function LoginPage() {
  const context = useBuildContext();
  const model = useModel(() => new LoginModel());
  model.emailAddressTextController ??= new TextEditingController();
  model.emailAddressFocusNode ??= new FocusNode();
  model.passwordTextController ??= new TextEditingController();
  model.passwordFocusNode ??= new FocusNode();
  const email = model.emailAddressTextController;
  const emailFocus = model.emailAddressFocusNode;
  const password = model.passwordTextController;
  const passwordFocus = model.passwordFocusNode;
  const animations = useAuthAnimations();
  // Both fields ask for the focus on opening; the first one asking gets it.
  usePageLifecycle('Login', () => requestFocusOnOpen(emailFocus));
  const [, rebuild] = useReducer((count: number) => count + 1, 0);
  const theme = useKivoTheme();

  const signIn = async () => {
    logFirebaseEvent('LOGIN_PAGE_BtnSignin_ON_TAP');
    prepareAuthEvent(context);
    const user = await authManager().signInWithEmail(context, email.text, password.text);
    if (user === undefined) return;
    goNamedAuth(context, 'Home', isMounted(context));
  };

  return (
    <AuthScreen
      unfocusNode={model.unfocusNode}
      heading="Login"
      title="Welcome Back"
      text="Fill out the information below in order to access your account."
      centred
      animation={animations.containerOnPageLoadAnimation}
      onClose={() => {
        logFirebaseEvent('LOGIN_PAGE_iBtnCloseSignIn_ON_TAP');
        pushNamed(context, 'Home');
      }}
    >
      <FormTextField
        label="Email"
        controller={email}
        focusNode={emailFocus}
        // The address is the account's user name, which password managers pair with the password.
        autoComplete="username"
        email
      />
      <FormTextField
        label="Password"
        controller={password}
        focusNode={passwordFocus}
        autoComplete="current-password"
        reveal={{
          visible: model.passwordVisibility,
          onToggle: () => {
            model.passwordVisibility = !model.passwordVisibility;
            rebuild();
          },
        }}
      />
      <FFButtonWidget
        text="Sign In"
        type="submit"
        onPressed={signIn}
        options={primaryButtonOptions(theme, 44)}
      />
      <TextLink
        text="Forgot Password"
        onTap={() => {
          logFirebaseEvent('LOGIN_PAGE_btnForgotPass_ON_TAP');
          // The address typed here is already in the field there.
          pushNamed(context, 'ForgotPassword', { extra: forgotPasswordExtra(email.text) });
        }}
      />
      <LinkLine
        lead="Don't have an account?  "
        link="Sign Up here"
        onTap={() => {
          logFirebaseEvent('LOGIN_PAGE_RichTextSpan_3at4tlg9_ON_TAP');
          pushNamed(context, 'CreateAccount');
        }}
      />
    </AuthScreen>
  );
}
