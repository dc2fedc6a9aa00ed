/**
 * The floor the app's first screen is measured against: the login form in the toolkit's
 * navigation stack and nothing else, with the same toolkit elements, the same Lit template and
 * styles, and the same Vite build, but no config, store, services or web cache worker.
 */
import { componentOnReady, initialize } from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineNav } from '@ionic/core/components/ion-nav.js';
import { LitElement } from 'lit';
import { state } from 'lit/decorators.js';
import {
  type LoginForm,
  type LoginFormHandlers,
  loginFormTemplate,
} from '../../src/pages/login/login-form.ts';
import '../../src/theme/global.css';

document.documentElement.classList.add('ion-ce');
initialize();
defineApp();
defineButton();
defineContent();
defineNav();

/** Named as the app's screen is, so that the screen's styles apply to it unchanged. */
class BareLoginPage extends LitElement {
  @state() loginForm: LoginForm = { username: '', password: '', rememberMe: false };

  private readonly handlers: LoginFormHandlers = {
    onField: (field, value) => {
      this.loginForm = { ...this.loginForm, [field]: value };
    },
    onSubmit: () => undefined,
  };

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    this.classList.add('ion-page');
  }

  protected override render() {
    return loginFormTemplate(this.loginForm, this.handlers);
  }
}

customElements.define('page-login', BareLoginPage);
const nav = document.querySelector('ion-nav');
if (nav) componentOnReady(nav, () => void nav.push('page-login'));
