import { readFileSync } from 'node:fs';

/** The app's version, from package.json: the build writes it in where the app shows it. */
const { version } = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

export const appVersionDefine = { __APP_VERSION__: JSON.stringify(version) };
