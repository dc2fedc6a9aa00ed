import { defineCustomElement as defineCheckbox } from '@ionic/core/components/ion-checkbox.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { html, type TemplateResult } from 'lit';
import logo from '../../assets/imgs/kestrova/icon.png';
import { defineComponents } from '../../platform/ionic/define-components.ts';
import './login-page.css';

defineComponents(defineCheckbox, defineInput, defineItem, defineList);

export interface LoginForm {
  username: string;
  password: string;
  rememberMe: boolean;
}

export interface LoginFormHandlers {
  onField(field: keyof LoginForm, value: string | boolean): void;
  onSubmit(): void;
}

/**
 * The login screen's content: the logo and the form. Rendered by the screen, and by the bare page
 * the start-up benchmark measures the app against, so that both show the very same elements.
 */
export function loginFormTemplate(form: LoginForm, handlers: LoginFormHandlers): TemplateResult {
  const onEnter = (event: KeyboardEvent): void => {
    if (event.key === 'Enter') handlers.onSubmit();
  };
  return html`
    <ion-content class="login-content" scroll-y="false">
      <div class="login-logo"><img src=${logo} alt="" /></div>
      <form
        class="login-form"
        novalidate
        @submit=${(e: Event) => {
          e.preventDefault();
          handlers.onSubmit();
        }}
      >
        <ion-list lines="full">
          <ion-item>
            <ion-input
              name="username"
              placeholder="Username"
              autocomplete="username"
              autocapitalize="off"
              .value=${form.username}
              @ionInput=${(e: CustomEvent<{ value?: string | null }>) => handlers.onField('username', e.detail.value ?? '')}
              @keydown=${onEnter}
            ></ion-input>
          </ion-item>
          <ion-item>
            <ion-input
              name="password"
              type="password"
              placeholder="Password"
              autocomplete="current-password"
              .value=${form.password}
              @ionInput=${(e: CustomEvent<{ value?: string | null }>) => handlers.onField('password', e.detail.value ?? '')}
              @keydown=${onEnter}
            ></ion-input>
          </ion-item>
          <ion-item lines="none">
            <ion-checkbox
              name="rememberMe"
              label-placement="end"
              justify="start"
              .checked=${form.rememberMe}
              @ionChange=${(e: CustomEvent<{ checked: boolean }>) => handlers.onField('rememberMe', e.detail.checked)}
              >Remember Me</ion-checkbox
            >
          </ion-item>
        </ion-list>
        <ion-button expand="block" @click=${() => handlers.onSubmit()}>Login</ion-button>
      </form>
    </ion-content>
  `;
}
