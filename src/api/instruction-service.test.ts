/*
 * Checks the instruction endpoints through a test app whose HTTP side is scripted: a test sets the
 * answer for a method and path, calls the service, then looks at the request sent, the value
 * returned, the store or the log. The first table covers the shape of the requests; the later
 * tests cover what is cached, how bodies that are not JSON are taken, what is logged and which
 * photos are accepted. Each test builds its own app and script, so no stored value or answer
 * carries over.
 */
import { describe, expect, it } from 'vitest';
import { pathOf, requests } from '../protocol/requests.ts';
import { ScriptedHttp } from '../testing/scripted-http.ts';
import { callEndpoint, createTestApp } from '../testing/test-app.ts';
import { HttpError } from './errors/http-error.ts';

/**
 * The token and the contract id come back in the request headers; the user name is there for the
 * log test, which expects it to be masked.
 */
const signedIn = { accessToken: 'tok-123', contractId: '42', username: 'sam' };
/**
 * ServerOnly stands for a field the app does not know. It has to be in the body sent, because a
 * save passes the record on whole.
 */
const record = { Id: 7, Description: 'Fix the rail', ServerOnly: { Kept: [1, 2] } };

/**
 * A body of undefined means that the request must carry none.
 */
type Call = [operation: string, args: unknown[], method: string, path: string, body: unknown];

describe('the instruction endpoints', () => {
  // The first row spells its path out, so the blank turned into %20 is checked against a literal.
  // The other paths come from the same request table the service is checked against, and would
  // follow a change made there.
  const calls: Call[] = [
    ['instructions.newInstruction', ['QA Items'], 'GET', '/api/instructions/new/QA%20Items', undefined],
    ['instructions.loadInstruction', [7], 'GET', pathOf('instruction', 7), undefined],
    ['instructions.saveInstruction', [record], 'POST', requests.saveInstruction.path, record],
    ['instructions.updateInstruction', [record], 'PUT', requests.editInstruction.path, record],
    ['instructions.newInstructionList', ['Lists'], 'GET', pathOf('newList', 'Lists'), undefined],
    ['instructions.loadInstructionList', [3], 'GET', pathOf('list', 3), undefined],
    [
      'instructions.saveInstructionList',
      [{ Name: 'L', X: 1 }],
      'POST',
      requests.saveList.path,
      { Name: 'L', X: 1 },
    ],
    ['instructions.loadComments', [7], 'GET', pathOf('comments', 7), undefined],
    [
      'instructions.saveInstructionComment',
      [{ Value: 'ok' }],
      'POST',
      requests.saveComment.path,
      { Value: 'ok' },
    ],
    ['instructions.loadCommentAttentions', ['M'], 'GET', pathOf('commentAttentions', 'M'), undefined],
    [
      'instructions.saveInstructionAttachment',
      [{ Source: 'data:image/jpeg;base64,AA', IsImage: true, InstructionId: 7 }],
      'POST',
      requests.saveAttachment.path,
      { Source: 'data:image/jpeg;base64,AA', IsImage: true, InstructionId: 7 },
    ],
    [
      'instructions.saveInstructionStatus',
      [{ instructionId: 7, actionUniqueName: 'close' }],
      'POST',
      requests.setStatus.path,
      { instructionId: 7, actionUniqueName: 'close' },
    ],
    ['instructions.loadLookups', ['M'], 'GET', pathOf('lookups', 'M'), undefined],
    ['instructions.loadSubContractors', [], 'GET', requests.subcontractors.path, undefined],
    [
      'instructions.saveInstructionSubContractors',
      [7, [{ Name: 'Acme', Id: 1 }]],
      'PUT',
      pathOf('allocate', 7),
      [{ Name: 'Acme', Id: 1 }],
    ],
  ];

  it.each(calls)('%s sends %s %s with both headers', async (operation, args, method, path, body) => {
    // A list where the request is answered with one, a record elsewhere.
    const answered = /comments\/\d|commentAttentions|subcontractors/.test(path) ? [] : { InstructionId: 1 };
    // Only this method and path are scripted, and the answer has the outer shape the endpoint
    // expects, a list or a record.
    const http = new ScriptedHttp().on(method, path, answered);
    const app = createTestApp({ http, store: signedIn });
    await callEndpoint(app, operation, args);
    const request = http.last();
    expect(request?.method).toBe(method);
    expect(request?.url).toBe(`https://api.test/Kestrova_Api${path}`);
    expect(request?.headers).toMatchObject({ Authorization: 'Bearer tok-123', 'Contract-Id': '42' });
    if (body === undefined) {
      expect(request?.body).toBeUndefined();
    } else {
      expect(request?.headers['Content-Type']).toBe('application/json');
      // Compared after parsing, so the order of keys in the text does not matter.
      expect(JSON.parse(request?.body ?? '')).toEqual(body);
    }
  });

  // The key in the third column names both the store entry filled beforehand and the one read back
  // afterwards.
  it.each([
    ['instructions.newInstruction', pathOf('newInstruction', 'M'), 'newInstruction'],
    ['instructions.newInstructionList', pathOf('newList', 'M'), 'newInstructionList'],
    ['instructions.loadLookups', pathOf('lookups', 'M'), 'lookups'],
  ] as const)('%s caches the answer under "%s" only when it succeeds', async (operation, path, key) => {
    // Extra is there to show that the cached copy is the whole answer, unknown fields included.
    const answer = { Areas: [{ Id: 1, Name: 'North' }], Extra: true };
    const http = new ScriptedHttp().on('GET', path, answer);
    const app = createTestApp({ http, store: { ...signedIn, [key]: '{"old":true}' } });
    await expect(callEndpoint(app, operation, ['M'])).resolves.toEqual(answer);
    expect(JSON.parse(app.repo.load(key) ?? '')).toEqual(answer);

    http.on('GET', path, { status: 503, text: 'down' });
    // Puts the old copy back after the first half replaced it; without this, the last check could
    // not tell an untouched entry from a rewritten one.
    await app.repo.save(key, '{"old":true}');
    await expect(callEndpoint(app, operation, ['M'])).rejects.toBeInstanceOf(HttpError);
    expect(app.repo.load(key)).toBe('{"old":true}');
  });

  it.each([
    ['instructions.saveInstructionComment', requests.saveComment.path, { Value: 'x' }],
    [
      'instructions.saveInstructionAttachment',
      requests.saveAttachment.path,
      { Source: 's', IsImage: true, InstructionId: 1 },
    ],
  ] as const)(
    '%s succeeds on any success body, decoded or not, and fails on a failure status',
    async (op, path, arg) => {
      // This text would fail to parse, so a result of true shows that the body is not decoded.
      const http = new ScriptedHttp().on('POST', path, { status: 200, text: 'Saved, thank you' });
      const app = createTestApp({ http, store: signedIn });
      await expect(callEndpoint(app, op, [arg])).resolves.toBe(true);
      http.on('POST', path, { status: 400, text: 'no' });
      await expect(callEndpoint(app, op, [arg])).rejects.toBeInstanceOf(HttpError);
    },
  );

  // The first two rows expect undefined and the last two the parsed value. False has to come
  // through as false, since for an allocation it differs from true and is still an answer.
  it.each([
    ['an empty body', '', undefined],
    ['a body that is not JSON', 'Done.', undefined],
    ['true', 'true', true],
    ['false', 'false', false],
  ])('the status and allocation requests read %s as an answer, not as a failure', async (_n, text, value) => {
    const http = new ScriptedHttp()
      .on('POST', requests.setStatus.path, { status: 200, text })
      .on('PUT', pathOf('allocate', 7), { status: 200, text });
    const app = createTestApp({ http, store: signedIn });
    await expect(
      app.instructions.saveInstructionStatus({ instructionId: 7, actionUniqueName: 'Close' }),
    ).resolves.toBe(value);
    // An empty list of companies is sent like any other.
    await expect(app.instructions.saveInstructionSubContractors(7, [])).resolves.toBe(value);
    // The leniency covers the body, not the status: a 409 still rejects, although its body is
    // valid JSON.
    http.on('PUT', pathOf('allocate', 7), { status: 409, text: '{"Message":"no"}' });
    await expect(app.instructions.saveInstructionSubContractors(7, [])).rejects.toBeInstanceOf(HttpError);
  });

  it('logs the loaded instruction and comments and the comment answer, masking the user name and the token', async () => {
    const http = new ScriptedHttp()
      .on('GET', pathOf('instruction', 7), { Id: 7, Owner: 'sam', Description: 'Rail' })
      .on('GET', pathOf('comments', 7), [{ Value: 'Seen', By: 'token tok-123' }])
      .on('POST', requests.saveComment.path, { status: 200, text: 'ok' })
      .on('POST', requests.saveInstruction.path, { InstructionId: 9 });
    const app = createTestApp({ http, store: signedIn });
    await app.instructions.loadInstruction(7);
    await app.instructions.loadComments(7);
    await app.instructions.saveInstructionComment({ Value: 'hi' });
    // Called so that the list below can show it leaves no log line: an exact match of three
    // entries would fail on a fourth.
    await app.instructions.saveInstruction({ Id: 'x' });
    // A value that contains the token is hidden whole, "token tok-123" becoming "[hidden]", while
    // the fields beside it stay readable. The comment answer is logged as the plain text it came
    // as.
    expect(app.log.lines).toEqual([
      { message: 'loadInstruction', data: { Id: 7, Owner: '[hidden]', Description: 'Rail' } },
      { message: 'loadComments', data: [{ Value: 'Seen', By: '[hidden]' }] },
      { message: 'saveInstructionComment', data: 'ok' },
    ]);
  });
});

describe('a photo kept for a bookmark', () => {
  // Lies under the API root, which loadPhoto requires before it sends anything.
  const photo = 'https://api.test/Kestrova_Api/attachments/abc.jpg';
  // The scripted text plays the part of Base64 already made by the HTTP port; loadPhoto puts it
  // behind the data URL prefix as it is.
  const answering = (contentType: string) =>
    new ScriptedHttp().on('GET', '/attachments/abc.jpg', { status: 200, text: 'QUJD', contentType });

  it('comes as a JPEG data URL, asked for with the token as a picture', async () => {
    const http = answering('image/jpeg');
    const app = createTestApp({ http, store: signedIn });
    expect(await app.instructions.loadPhoto(photo)).toBe('data:image/jpeg;base64,QUJD');
    expect(http.last()).toMatchObject({ answerAs: 'base64', headers: { Authorization: 'Bearer tok-123' } });
  });

  // The two rows fail at different points. The HTML answer is refused after the request, by its
  // media type; the other server's address is refused before one is made, although its type would
  // pass.
  it.each([
    ['anything but a JPEG', photo, 'text/html'],
    [
      'a photo of another server, which never gets the token',
      'https://elsewhere.example/abc.jpg',
      'image/jpeg',
    ],
  ])('refuses %s', async (_n, source, type) => {
    const http = answering(type);
    const app = createTestApp({ http, store: signedIn });
    await expect(app.instructions.loadPhoto(source)).rejects.toThrow();
    // Holds for both rows: the first may have asked the API itself, but no request may have gone
    // anywhere else.
    expect(http.requests.filter((r) => !r.url.startsWith('https://api.test/'))).toEqual([]);
  });
});
