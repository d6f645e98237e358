export const LOGIN_FIELDS = ['account', 'username', 'password'] as const;
export type LoginField = (typeof LOGIN_FIELDS)[number];

/**
 * The sign-in's form state: three texts, each required; a text of blanks counts as filled and
 * nothing is trimmed. Plain state rather than Angular's forms, which, reached through Ionic's
 * shared code, would otherwise come with the start-up script.
 */
export class SignInForm {
  readonly value: Record<LoginField, string> = { account: '', username: '', password: '' };

  get valid(): boolean {
    return LOGIN_FIELDS.every((field) => this.value[field] !== '');
  }
}
