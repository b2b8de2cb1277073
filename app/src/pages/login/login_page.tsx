// Sign in with e-mail and password. Refusals are shown by the auth manager; a signed-in user
// goes on to Home in place of the whole stack.
import { useBuildContext } from '../../kivo/build_context';
import { useModel } from '../../kivo/kivo_model';
import { FFButtonWidget } from '../../kivo/kivo_widgets';
import { usePageLifecycle } from '../../kivo/page_lifecycle';
import { FocusNode, TextEditingController } from '../../kivo/text_controller';
import { useKivoTheme } from '../../kivo/use_kivo_theme';
import { readAfterSignIn } from '../account_forms/after_sign_in';
import {
  AuthScreen,
  FormTextField,
  LinkLine,
  primaryButtonOptions,
  requestFocusOnOpen,
  TextLink,
  useAuthAnimations,
} from '../account_forms/auth_form';
import { LoginModel } from './login_model';

/** `afterSignIn`: where a sign-in leads instead of Home, as handed over in memory. */
export function LoginPage({ afterSignIn }: { afterSignIn?: unknown }) {
  const context = useBuildContext();
  const model = useModel(() => new LoginModel(readAfterSignIn(afterSignIn)));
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
  const theme = useKivoTheme();

  return (
    <AuthScreen
      unfocusNode={model.unfocusNode}
      heading="Login"
      title="Welcome Back"
      text="Fill out the information below in order to access your account."
      centred
      animation={animations.containerOnPageLoadAnimation}
      onClose={() => model.close(context)}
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
          onToggle: () => model.togglePasswordVisibility(),
        }}
      />
      <FFButtonWidget
        text="Sign In"
        type="submit"
        onPressed={() => model.signIn(context)}
        options={primaryButtonOptions(theme, 44)}
      />
      <TextLink text="Forgot Password" onTap={() => model.forgotPassword(context)} />
      <LinkLine
        lead="Don't have an account?  "
        link="Sign Up here"
        onTap={() => model.signUp(context)}
      />
    </AuthScreen>
  );
}
