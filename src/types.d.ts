declare module '@ionic/core/components/ion-icon.js' {
  export const defineCustomElement: () => void;
}

/** The app's version from package.json, written in by the build. */
declare const __APP_VERSION__: string;

/** The EXIF reader's smallest build, which reads the tags of a JPEG file and nothing else. */
declare module 'exifr/dist/mini.esm.mjs' {
  export { parse } from 'exifr';
}
