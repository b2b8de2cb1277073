// Make an account with e-mail and password. The two passwords must match before the auth
// manager is asked; a signed-in user goes on to Home in place of the whole stack.
import { useBuildContext } from '../../kivo/build_context';
import { useModel } from '../../kivo/kivo_model';
import { FFButtonWidget } from '../../kivo/kivo_widgets';
import { usePageLifecycle } from '../../kivo/page_lifecycle';
import { FocusNode, TextEditingController } from '../../kivo/text_controller';
import { useKivoTheme } from '../../kivo/use_kivo_theme';
import {
  AuthScreen,
  FormTextField,
  LinkLine,
  primaryButtonOptions,
  requestFocusOnOpen,
  useAuthAnimations,
} from '../account_forms/auth_form';
import { CreateAccountModel } from './create_account_model';

/**
 * The page only wires things together: texts, focus handles and visibility flags live in the
 * model, and each control calls one of its actions. A tap on the main button and Enter in a field
 * both end in `createAccount`.
 */
export function CreateAccountPage() {
  const context = useBuildContext();
  const model = useModel(() => new CreateAccountModel());
  // These lines run on every redraw, and `??=` makes each object only the first time. Plain
  // assignments would put empty controllers in place on a redraw, such as the one after an eye is
  // pressed, and lose what was typed. The model disposes of them all.
  model.emailAddressTextController ??= new TextEditingController();
  model.emailAddressFocusNode ??= new FocusNode();
  model.passwordTextController ??= new TextEditingController();
  model.passwordFocusNode ??= new FocusNode();
  model.passwordConfirmTextController ??= new TextEditingController();
  model.passwordConfirmFocusNode ??= new FocusNode();
  // The model's fields are optional, so these constants give the handlers and props below values
  // known to be set.
  const email = model.emailAddressTextController;
  const emailFocus = model.emailAddressFocusNode;
  const password = model.passwordTextController;
  const passwordFocus = model.passwordFocusNode;
  const confirm = model.passwordConfirmTextController;
  const confirmFocus = model.passwordConfirmFocusNode;
  const animations = useAuthAnimations();
  // All three fields ask for the focus on opening; the first one asking gets it.
  usePageLifecycle('CreateAccount', () => requestFocusOnOpen(emailFocus));
  const theme = useKivoTheme();

  return (
    <AuthScreen
      unfocusNode={model.unfocusNode}
      heading="Create Account"
      title="Get Started"
      text="Let's get started by filling out the form below"
      centred={false}
      animation={animations.containerOnPageLoadAnimation}
      onClose={() => model.close(context)}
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
          // The model flips its flag and calls `rebuild`; the redraw then reads the new `visible`,
          // which sets both the input's type and the eye's label.
          onToggle: () => model.togglePasswordVisibility(),
        }}
      />
      <FormTextField
        label="Confirm Password"
        controller={confirm}
        focusNode={confirmFocus}
        autoComplete="new-password"
        reveal={{
          visible: model.confirmpasswordVisibility,
          // The confirmation has a flag of its own, so showing one password leaves the other
          // hidden.
          onToggle: () => model.toggleConfirmVisibility(),
        }}
      />
      <FFButtonWidget
        text="Create Account"
        type="submit"
        onPressed={() => model.createAccount(context)}
        options={primaryButtonOptions(theme, 44)}
      />
      <LinkLine
        lead="Already have an account?  "
        link="Log In Here"
        onTap={() => model.logIn(context)}
      />
    </AuthScreen>
  );
}
