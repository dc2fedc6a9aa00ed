import type { TokenResponse, User } from '../records/core.ts';
import { Endpoint } from './endpoint.ts';
import { NoTokenError } from './errors/no-token-error.ts';

export class UsersService extends Endpoint {
  /**
   * The password grant. The user name and the password are percent-encoded, so "&", "=", "+"
   * and blanks reach the server as typed.
   */
  async login(username: string, password: string, rememberMe: boolean): Promise<TokenResponse> {
    const url = this.url('token');
    const form = `grant_type=password&username=${encodeURIComponent(username)}&password=${encodeURIComponent(password)}`;
    const answer = await this.postForm('token', url, form);
    // A success without a token is no sign-in: storing it would send "Bearer undefined".
    if (!answer || typeof answer.access_token !== 'string' || answer.access_token === '') {
      throw new NoTokenError({ method: 'POST', url });
    }
    const keys = this.constants.storageKeys;
    const writes = [this.repo.save(keys.accessToken, answer.access_token)];
    if (rememberMe) {
      writes.push(this.repo.save(keys.username, username));
      writes.push(this.repo.save(keys.rememberMe, true));
      writes.push(this.repo.savePassword(password));
    } else {
      writes.push(this.repo.remove(keys.username));
      writes.push(this.repo.remove(keys.rememberMe));
      writes.push(this.repo.removePassword());
    }
    await Promise.all(writes);
    this.session.emit('signed-in');
    return answer;
  }

  /**
   * Whether the back end answers at all: the user request without a token, which it refuses
   * with a 401 and nothing else; any JSON answer counts too. No connection, a time-out or a page
   * of someone else's (a captive portal's) count as no answer. It carries no token, so it can end
   * no session, and it changes nothing.
   */
  async reachServer(): Promise<boolean> {
    let answer: { status: number; text: string };
    try {
      answer = await this.http.send({ method: 'GET', url: this.url('user'), headers: {} });
    } catch {
      return false;
    }
    if (answer.status === 401) return true;
    try {
      JSON.parse(answer.text);
      return true;
    } catch {
      return false;
    }
  }

  async loadUser(): Promise<User> {
    const user = await this.get('user', this.url('user'), 'token');
    this.logAnswer('loadUser', user);
    await this.repo.save(this.constants.storageKeys.user, JSON.stringify(user));
    return user;
  }
}
