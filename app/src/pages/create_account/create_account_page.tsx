// Make an account with e-mail and password. The two passwords must match before the auth
// manager is asked; a signed-in user goes on to Home in place of the whole stack.
import { useReducer } from 'react';
import { authManager } from '../../auth/firebase_auth/auth_util';
import { logFirebaseEvent } from '../../backend/firebase_analytics/analytics';
import { useBuildContext } from '../../kivo/build_context';
import { useModel } from '../../kivo/kivo_model';
import { FFButtonWidget } from '../../kivo/kivo_widgets';
import { goNamedAuth, isMounted, prepareAuthEvent, pushNamed } from '../../kivo/nav/nav';
import { usePageLifecycle } from '../../kivo/page_lifecycle';
import { showSnackBar } from '../../kivo/snack_bar';
import { FocusNode, TextEditingController } from '../../kivo/text_controller';
import { useKivoTheme } from '../../kivo/use_kivo_theme';
import {
  AuthScreen,
  FormTextField,
  LinkLine,
  primaryButtonOptions,
  requestFocusOnOpen,
  useAuthAnimations,
} from '../login/auth_form';
import { CreateAccountModel } from './create_account_model';

export function CreateAccountPage() {
  const context = useBuildContext();
  const model = useModel(() => new CreateAccountModel());
  model.emailAddressTextController ??= new TextEditingController();
  model.emailAddressFocusNode ??= new FocusNode();
  model.passwordTextController ??= new TextEditingController();
  model.passwordFocusNode ??= new FocusNode();
  model.passwordConfirmTextController ??= new TextEditingController();
  model.passwordConfirmFocusNode ??= new FocusNode();
  const email = model.emailAddressTextController;
  const emailFocus = model.emailAddressFocusNode;
  const password = model.passwordTextController;
  const passwordFocus = model.passwordFocusNode;
  const confirm = model.passwordConfirmTextController;
  const confirmFocus = model.passwordConfirmFocusNode;
  const animations = useAuthAnimations();
  // All three fields ask for the focus on opening; the first one asking gets it.
  usePageLifecycle('CreateAccount', () => requestFocusOnOpen(emailFocus));
  const [, rebuild] = useReducer((count: number) => count + 1, 0);
  const theme = useKivoTheme();

  const createAccount = async () => {
    logFirebaseEvent('CREATE_ACCOUNT_BtnCreateAccount_ON_TAP');
    prepareAuthEvent(context);
    // Compared exactly: a trailing space makes a different password.
    if (password.text !== confirm.text) {
      showSnackBar({ text: "Passwords don't match!" });
      return;
    }
    const user = await authManager().createAccountWithEmail(context, email.text, password.text);
    if (user === undefined) return;
    goNamedAuth(context, 'Home', isMounted(context));
  };

  return (
    <AuthScreen
      unfocusNode={model.unfocusNode}
      heading="Create Account"
      title="Get Started"
      text="Let's get started by filling out the form below"
      centred={false}
      animation={animations.containerOnPageLoadAnimation}
      onClose={() => {
        logFirebaseEvent('CREATE_ACCOUNT_iBtnCloseCreateAcc_ON_TAP');
        pushNamed(context, 'Home');
      }}
    >
      <FormTextField
        label="Email"
        controller={email}
        focusNode={emailFocus}
        // The address is the new account's user name, saved with the new password.
        autoComplete="username"
        email
      />
      <FormTextField
        label="Password"
        controller={password}
        focusNode={passwordFocus}
        autoComplete="new-password"
        reveal={{
          visible: model.passwordVisibility,
          onToggle: () => {
            model.passwordVisibility = !model.passwordVisibility;
            rebuild();
          },
        }}
      />
      <FormTextField
        label="Confirm Password"
        controller={confirm}
        focusNode={confirmFocus}
        autoComplete="new-password"
        reveal={{
          visible: model.confirmpasswordVisibility,
          onToggle: () => {
            model.confirmpasswordVisibility = !model.confirmpasswordVisibility;
            rebuild();
          },
        }}
      />
      <FFButtonWidget
        text="Create Account"
        type="submit"
        onPressed={createAccount}
        options={primaryButtonOptions(theme, 44)}
      />
      <LinkLine
        lead="Already have an account?  "
        link="Log In Here"
        onTap={() => {
          logFirebaseEvent('CREATE_ACCOUNT_RichTextSpan_zvm2o16e_ON_');
          pushNamed(context, 'Login');
        }}
      />
    </AuthScreen>
  );
}
