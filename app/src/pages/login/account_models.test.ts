// The models of the sign-in, account and password-reset screens release what they own once:
// the unfocus handle always, each controller and focus handle only when it was made.
import { describe, expect, it } from 'vitest';
import { FocusNode, TextEditingController } from '../../kivo/text_controller';
// biome-ignore lint/style/noRestrictedImports: one table of cases for the three account screens' models.
import { CreateAccountModel } from '../create_account/create_account_model';
// biome-ignore lint/style/noRestrictedImports: one table of cases for the three account screens' models.
import { ForgotPasswordModel } from '../forgot_password/forgot_password_model';
import { LoginModel } from './login_model';

type Field = [controller: string, focusNode: string];

const login: Field[] = [
  ['emailAddressTextController', 'emailAddressFocusNode'],
  ['passwordTextController', 'passwordFocusNode'],
];
const createAccount: Field[] = [
  ...login,
  ['passwordConfirmTextController', 'passwordConfirmFocusNode'],
];
const forgotPassword: Field[] = [['emailAddressTextController', 'emailAddressFocusNode']];

// The members are reached by name, as the table lists them.
type Members = Record<string, unknown>;

describe.each([
  ['LoginModel', () => new LoginModel(), login],
  ['CreateAccountModel', () => new CreateAccountModel(), createAccount],
  ['ForgotPasswordModel', () => new ForgotPasswordModel(), forgotPassword],
])('%s', (_name, make, fields) => {
  it('starts without fields and releases just its unfocus handle, if it has one', () => {
    const model = make();
    const members = model as unknown as Members;
    for (const [controller, focusNode] of fields) {
      expect(members[controller]).toBeUndefined();
      expect(members[focusNode]).toBeUndefined();
    }
    model.dispose();
    const unfocus = members.unfocusNode as FocusNode | undefined;
    if (model instanceof ForgotPasswordModel) expect(unfocus).toBeUndefined();
    else expect(unfocus?.isDisposed).toBe(true);
  });

  it('releases every field it was given', () => {
    const model = make();
    const members = model as unknown as Members;
    const made = fields.map(([controller, focusNode]) => {
      const pair = [new TextEditingController(), new FocusNode()] as const;
      members[controller] = pair[0];
      members[focusNode] = pair[1];
      return pair;
    });
    model.maybeDispose();
    model.maybeDispose();
    expect(made.flat().map((owned) => owned.isDisposed)).toEqual(made.flat().map(() => true));
  });
});

it.each([
  ['LoginModel', new LoginModel(), { passwordVisibility: false }],
  [
    'CreateAccountModel',
    new CreateAccountModel(),
    { passwordVisibility: false, confirmpasswordVisibility: false },
  ],
])('%s opens with the passwords hidden', (_name, model, flags) => {
  expect(model).toMatchObject(flags);
});
