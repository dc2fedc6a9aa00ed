import { customElement, state } from 'lit/decorators.js';
import { notices } from '../../feedback/notices.ts';
import { signInFailureNotice } from '../../feedback/sign-in-texts.ts';
import { logged } from '../../platform/debug-log.ts';
import { PageElement } from '../page-element.ts';
import { type LoginForm, type LoginFormHandlers, loginFormTemplate } from './login-form.ts';

/** Signs the user in by hand; a success fetches the user record and leads to the contracts. */
@customElement('page-login')
export class LoginPage extends PageElement<'page-login', 'constants' | 'repo' | 'users'> {
  @state() loginForm: LoginForm = this.initializeForm();

  initializeForm(): LoginForm {
    return { username: '', password: '', rememberMe: false };
  }

  /** Both required fields hold at least one character; blanks count as filled. */
  get formValid(): boolean {
    return this.loginForm.username.length > 0 && this.loginForm.password.length > 0;
  }

  async login(): Promise<void> {
    if (!this.formValid) return;
    const { username, password, rememberMe } = this.loginForm;
    const { users, repo, constants, notifier, log } = this.app;
    try {
      await users.login(username, password, rememberMe);
    } catch (error) {
      // Only a refusal blames the password: a server that could not be reached or answered says so.
      void notifier.warn(signInFailureNotice(error), error);
      return;
    }
    await repo.save(constants.storageKeys.username, username).catch(logged(log, 'Keeping "username"'));
    await this.loadUser();
  }

  async loadUser(): Promise<void> {
    try {
      await this.app.users.loadUser();
    } catch (error) {
      // The token and the user name stay; the user can tap "Login" again.
      void this.app.notifier.warn(notices.userNotLoaded, error);
      return;
    }
    await this.app.ui.rootNav().setRoot('page-contracts');
  }

  private setField(field: keyof LoginForm, value: string | boolean): void {
    this.loginForm = { ...this.loginForm, [field]: value };
  }

  private readonly handlers: LoginFormHandlers = {
    onField: (field, value) => this.setField(field, value),
    onSubmit: () => void this.login(),
  };

  protected override render() {
    return loginFormTemplate(this.loginForm, this.handlers);
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'page-login': LoginPage;
  }
}
