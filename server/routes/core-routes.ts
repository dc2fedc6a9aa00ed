/*
 * Answers the GET routes for the signed-in user, the contracts, the dashboard with its panels and
 * modules, the toolbar and the SVG pictures. The JSON routes are registered with withUser or
 * withContract, and their handlers then read authUser, contractId or the scope from the request;
 * the picture routes take neither. Ids in paths go through parseId, and null from it ends the
 * request with an error message before any lookup by that id.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { requests, routeOf } from '../../src/protocol/index.ts';
import { dashboard, moduleWithGroups, panel } from '../data/dashboard.ts';
import { companySvg, contractSvg } from '../data/images.ts';
import { parseId, type RouteContext, sendMessage } from '../http/route-support.ts';

/** The user, the contracts, the dashboard with its panels and modules, the toolbar and the pictures. */
export function registerCoreRoutes(api: FastifyInstance, context: RouteContext): void {
  const { db, apiRoot, withUser, withContract, scope, today } = context;
  // today is called for each request, not once at registration, so a server that runs past
  // midnight moves on to the new date.
  const dated = (request: FastifyRequest) => ({ ...scope(request), today: today() });

  // Pictures are opened by <img>, which sends no Authorization header, so anyone may ask for any
  // id: a contract's shows no name, only the colours of its id (its card names it); a company's
  // shows its initials, as every instruction it sends does.
  const pictureId = (request: FastifyRequest) =>
    parseId(/^(\d+)\.svg$/.exec((request.params as { file: string }).file)?.[1]);
  api.get('/images/contracts/:file', async (request, reply) => {
    // '7.svg' gives 7. '1.png' does not match the pattern, so parseId gets undefined and the
    // request ends in the 404 below.
    const id = pictureId(request);
    const known = id !== null && db.prepare('SELECT 1 FROM contracts WHERE Id = ?').get(id) !== undefined;
    if (id === null || !known) return sendMessage(reply, 404, 'No such picture.');
    return sendSvg(reply, contractSvg(id));
  });
  api.get('/images/companies/:file', async (request, reply) => {
    const id = pictureId(request);
    // pluck gives the bare name, or undefined when there is no such row, so the typeof test below
    // covers an unknown company.
    const name =
      id === null ? undefined : db.prepare('SELECT Name FROM companies WHERE Id = ?').pluck().get(id);
    if (id === null || typeof name !== 'string') return sendMessage(reply, 404, 'No such picture.');
    return sendSvg(reply, companySvg(id, name));
  });

  api.get(requests.user.path, withUser, async (request) => {
    return db
      .prepare(
        `SELECT u.Id, u.UserName, u.Firstname, u.Lastname, u.Email, u.CompanyId, c.Name AS CompanyName
         FROM users u JOIN companies c ON c.Id = u.CompanyId WHERE u.Id = ?`,
      )
      .get(request.authUser?.Id);
  });

  api.get(requests.contracts.path, withUser, async (request) => {
    const rows = db
      .prepare(
        `SELECT c.Id, c.Name, c.Code FROM contracts c JOIN contract_users cu ON cu.ContractId = c.Id
         WHERE cu.UserId = ? ORDER BY c.Id`,
      )
      .all(request.authUser?.Id) as { Id: number; Name: string; Code: string }[];
    // The address starts at apiRoot and has the form the contract picture route above accepts, so
    // the two must change together.
    return rows.map((c) => ({ ...c, ImageUrl: `${apiRoot}/images/contracts/${c.Id}.svg` }));
  });

  api.get(requests.dashboard.path, withContract, async (request) => dashboard(db, dated(request)));

  api.get(routeOf('panel'), withContract, async (request, reply) => {
    const panelId = parseId((request.params as { panelId: string }).panelId);
    if (panelId === null) return sendMessage(reply, 400, 'The panel id must be a whole number.');
    // A well-formed id that finds nothing in the request's scope gives 404; a malformed one has
    // already left with 400.
    return panel(db, dated(request), panelId) ?? sendMessage(reply, 404, 'No such panel.');
  });

  api.get(routeOf('module'), withContract, async (request, reply) => {
    const params = request.params as { panelId: string; moduleId: string };
    const panelId = parseId(params.panelId);
    const moduleId = parseId(params.moduleId);
    if (panelId === null || moduleId === null) {
      return sendMessage(reply, 400, 'The panel and module ids must be whole numbers.');
    }
    // An unknown panel and a module that is not in the panel share this answer.
    return (
      moduleWithGroups(db, dated(request), apiRoot, panelId, moduleId) ??
      sendMessage(reply, 404, 'No such module in this panel.')
    );
  });

  // The Id settles the order of entries with equal SortOrder, so the list does not shift between
  // requests.
  api.get(requests.toolbar.path, withContract, async (request) => {
    return db
      .prepare(
        `SELECT t.Name, m.Key AS ModuleType FROM toolbar_items t JOIN module_types m ON m.Id = t.ModuleTypeId
         WHERE t.ContractId = ? ORDER BY t.SortOrder, t.Id`,
      )
      .all(request.contractId);
  });
}

/**
 * The policy keeps scripts and outside resources from loading when a picture is opened as a page,
 * while inline styles still work. Caches may keep a picture for 3600 seconds, so a changed company
 * name can take an hour to show.
 */
function sendSvg(reply: FastifyReply, svg: string): FastifyReply {
  return reply
    .type('image/svg+xml; charset=utf-8')
    .header('Cache-Control', 'public, max-age=3600')
    .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
    .send(svg);
}
