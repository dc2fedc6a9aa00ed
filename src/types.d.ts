declare module '@ionic/core/components/ion-icon.js' {
  export const defineCustomElement: () => void;
}

/** The app's version from package.json, written in by the build. */
declare const __APP_VERSION__: string;
