import { defineCustomElement as defineCheckbox } from '@ionic/core/components/ion-checkbox.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { html } from 'lit';
import { customElement, state } from 'lit/decorators.js';
import logo from '../../assets/imgs/kestrova/icon.png';
import { defineComponents } from '../../platform/ionic/define-components.ts';
import { PageElement } from '../page-element.ts';
import './login-page.css';

defineComponents(defineCheckbox, defineInput, defineItem, defineList);

export interface LoginForm {
  username: string;
  password: string;
  rememberMe: boolean;
}

/** Signs the user in by hand; a success fetches the user record and leads to the contracts. */
@customElement('page-login')
export class LoginPage extends PageElement<'page-login'> {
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
    const { facade, repo, constants, views } = this.app;
    try {
      await facade.login(username, password, rememberMe);
    } catch {
      void views.createToast('The username or password is incorrect.', 'bottom', 2000);
      return;
    }
    await repo.save(constants.storageKeys.username, username).catch(() => undefined);
    await this.loadUser();
  }

  async loadUser(): Promise<void> {
    try {
      await this.app.facade.getUser();
    } catch {
      // The token and the user name stay; the user can tap "Login" again.
      return;
    }
    await this.app.ui.rootNav().setRoot('page-contracts');
  }

  private setField(field: keyof LoginForm, value: string | boolean): void {
    this.loginForm = { ...this.loginForm, [field]: value };
  }

  private onEnter(event: KeyboardEvent): void {
    if (event.key === 'Enter') void this.login();
  }

  protected override render() {
    return html`
      <ion-content class="login-content" scroll-y="false">
        <div class="login-logo"><img src=${logo} alt="" /></div>
        <form
          class="login-form"
          novalidate
          @submit=${(e: Event) => {
            e.preventDefault();
            void this.login();
          }}
        >
          <ion-list lines="full">
            <ion-item>
              <ion-input
                name="username"
                placeholder="Username"
                autocomplete="username"
                autocapitalize="off"
                .value=${this.loginForm.username}
                @ionInput=${(e: CustomEvent<{ value?: string | null }>) => this.setField('username', e.detail.value ?? '')}
                @keydown=${this.onEnter}
              ></ion-input>
            </ion-item>
            <ion-item>
              <ion-input
                name="password"
                type="password"
                placeholder="Password"
                autocomplete="current-password"
                .value=${this.loginForm.password}
                @ionInput=${(e: CustomEvent<{ value?: string | null }>) => this.setField('password', e.detail.value ?? '')}
                @keydown=${this.onEnter}
              ></ion-input>
            </ion-item>
            <ion-item lines="none">
              <ion-checkbox
                name="rememberMe"
                label-placement="end"
                justify="start"
                .checked=${this.loginForm.rememberMe}
                @ionChange=${(e: CustomEvent<{ checked: boolean }>) => this.setField('rememberMe', e.detail.checked)}
                >Remember Me</ion-checkbox
              >
            </ion-item>
          </ion-list>
          <ion-button expand="block" @click=${() => void this.login()}>Login</ion-button>
        </form>
      </ion-content>
    `;
  }
}

declare global {
  interface HTMLElementTagNameMap {
    'page-login': LoginPage;
  }
}
