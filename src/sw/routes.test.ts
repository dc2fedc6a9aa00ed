import { describe, expect, it } from 'vitest';
import { apiRootOfConfig, type RequestRoute, routeFor } from './routes.ts';

const scope = 'https://field.example/app/';
const table = {
  scope,
  apiRoots: ['https://field.example/Kestrova_Api', 'https://contracts.example.com/api/Kestrova_Api'],
  isOwnFile: (url: URL) =>
    ['/app/', '/app/index.html', '/app/assets/index-B5chSck1.js'].includes(url.pathname),
};

function request(url: string, method = 'GET', headers: string[] = []) {
  return { method, url, headers: { has: (name: string) => headers.includes(name.toLowerCase()) } };
}

describe('what the web cache worker does with a request', () => {
  it.each<[string, ReturnType<typeof request>, RequestRoute]>([
    ['the app itself', request(`${scope}`), 'own-file'],
    ['a script of the build', request(`${scope}assets/index-B5chSck1.js`), 'own-file'],
    ['config.json', request(`${scope}config.json`), 'config'],
    ['config.json with a query', request(`${scope}config.json?v=2`), 'config'],
    ['another file of the app', request(`${scope}assets/header-new.jpg`), 'network-first'],
    ['the default API root', request('https://field.example/Kestrova_Api/api/user/'), 'pass'],
    [
      'a picture under the API root',
      request('https://field.example/Kestrova_Api/images/contracts/1.svg'),
      'pass',
    ],
    [
      'the configured root elsewhere',
      request('https://contracts.example.com/api/Kestrova_Api/api/user/'),
      'pass',
    ],
    ['the API root itself', request('https://field.example/Kestrova_Api'), 'pass'],
    ['a request with a token', request(`${scope}assets/x.js`, 'GET', ['authorization']), 'pass'],
    ['a post', request(`${scope}index.html`, 'POST'), 'pass'],
    ['another origin', request('https://cdn.example/lib.js'), 'pass'],
    ['outside the app’s folder', request('https://field.example/other/page.html'), 'pass'],
  ])('%s', (_name, req, route) => {
    expect(routeFor(req, table)).toBe(route);
  });

  it('counts only the root’s own path as the back end’s, not a sibling that starts alike', () => {
    const atTop = { ...table, scope: 'https://field.example/' };
    expect(routeFor(request('https://field.example/Kestrova_Api_docs/x.html'), atTop)).toBe('network-first');
    expect(routeFor(request('https://field.example/Kestrova_Api/x'), atTop)).toBe('pass');
  });
});

describe('the API root a config.json names', () => {
  it.each([
    [
      'a root of the same origin',
      '{"apiRoot":"/Moved/Kestrova_Api/"}',
      'https://field.example/Moved/Kestrova_Api',
    ],
    [
      'an absolute root',
      '{"apiRoot":" https://contracts.example.com/Kestrova_Api "}',
      'https://contracts.example.com/Kestrova_Api',
    ],
    ['no root', '{}', 'https://field.example/Kestrova_Api'],
    ['an unreadable file', '<html>', undefined],
    ['a root the app refuses', '{"apiRoot":"http://contracts.example.com/Kestrova_Api"}', undefined],
  ])('%s', (_name, text, root) => {
    expect(apiRootOfConfig(text, scope)).toBe(root);
  });
});
