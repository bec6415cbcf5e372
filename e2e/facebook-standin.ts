// A stand-in for Facebook on the loopback address: the login dialog the app is sent to, and
// the Graph endpoints the service asks (debug_token, /me). Journeys and server tests use it.
import { createHmac, randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface FacebookUser {
  id: string;
  name: string;
  /** Absent when the user withheld the e-mail permission. */
  email?: string;
}

/** What a token stands for, as debug_token tells it. */
export interface TokenGrant {
  user: FacebookUser;
  /** The application the token was issued to; the stand-in's own by default. */
  appId?: string;
  /** False for a token that expired or was revoked. */
  valid?: boolean;
  /** Unix seconds; 0 for none. */
  expiresAt?: number;
  /** Answers the ids as numbers, as Graph has been seen to. */
  numericIds?: boolean;
  /** Graph never answers for this token. */
  hang?: boolean;
  /** /me refuses the token although debug_token vouches for it (revoked in between). */
  noProfile?: boolean;
}

export interface GraphCall {
  /** "/debug_token" or "/me", without a version prefix. */
  path: string;
  /** The token the call is about (debug_token's input token, /me's access token). */
  token: string;
  query: URLSearchParams;
}

export interface FacebookStandin {
  /** Scheme, host and port. */
  readonly url: string;
  /** The login dialog's address, for the app's dialog setting. */
  readonly dialogUrl: string;
  /** The Graph base, for the service's GRAPH_BASE_URL. */
  readonly graphUrl: string;
  readonly appId: string;
  readonly appSecret: string;
  /** Who logs in at the dialog. */
  user: FacebookUser;
  /** When true the dialog answers as if the user pressed cancel. */
  refuse: boolean;
  /** The query of every dialog opened, in order. */
  readonly dialogs: URLSearchParams[];
  /** Every Graph call, in order. */
  readonly graphCalls: GraphCall[];
  /** Registers a token and gives it back; `token` names it, a random one by default. */
  issue(grant: TokenGrant, token?: string): string;
  close(): Promise<void>;
}

export interface StandinOptions {
  appId?: string;
  appSecret?: string;
  user?: FacebookUser;
}

const TOKEN_SECONDS = 5_183_999;

const json = (res: ServerResponse, status: number, body: unknown): void => {
  res
    .writeHead(status, {
      'content-type': 'application/json; charset=utf-8',
      'access-control-allow-origin': '*',
    })
    .end(JSON.stringify(body));
};

const oauthError = (res: ServerResponse, message: string): void =>
  json(res, 400, { error: { message, type: 'OAuthException', code: 190 } });

export const startFacebookStandin = async (
  options: StandinOptions = {},
): Promise<FacebookStandin> => {
  const appId = options.appId ?? '4242';
  const appSecret = options.appSecret ?? 'standin-secret';
  const grants = new Map<string, TokenGrant>();
  const hanging = new Set<ServerResponse>();

  const issue = (grant: TokenGrant, token = `EAA${randomBytes(24).toString('base64url')}`) => {
    grants.set(token, grant);
    return token;
  };

  const dialog = (query: URLSearchParams, res: ServerResponse): void => {
    standin.dialogs.push(query);
    const target = query.get('redirect_uri') ?? '';
    let back: URL;
    try {
      back = new URL(target);
    } catch {
      res.writeHead(400, { 'content-type': 'text/plain' }).end('bad redirect_uri');
      return;
    }
    if (query.get('client_id') !== appId || query.get('response_type') !== 'token') {
      res.writeHead(400, { 'content-type': 'text/plain' }).end('bad client_id or response_type');
      return;
    }
    const answer = new URLSearchParams();
    if (standin.refuse) {
      answer.set('error', 'access_denied');
      answer.set('error_code', '200');
      answer.set('error_description', 'Permissions error');
      answer.set('error_reason', 'user_denied');
    } else {
      const now = Math.floor(Date.now() / 1000);
      answer.set('access_token', issue({ user: standin.user, expiresAt: now + TOKEN_SECONDS }));
      answer.set('data_access_expiration_time', String(now + 90 * 86_400));
      answer.set('expires_in', String(TOKEN_SECONDS));
    }
    const state = query.get('state');
    if (state !== null) answer.set('state', state);
    back.hash = answer.toString();
    res.writeHead(302, { location: back.href, 'cache-control': 'no-store' }).end();
  };

  const graph = (path: string, query: URLSearchParams, res: ServerResponse): void => {
    const token =
      (path === '/debug_token' ? query.get('input_token') : query.get('access_token')) ?? '';
    standin.graphCalls.push({ path, token, query });
    const grant = grants.get(token);
    if (grant?.hang) {
      hanging.add(res);
      res.once('close', () => hanging.delete(res));
      return;
    }
    if (path === '/debug_token') {
      if (query.get('access_token') !== `${appId}|${appSecret}`)
        return oauthError(res, 'Invalid app access token.');
      if (!grant) return json(res, 200, { data: { is_valid: false, error: { code: 190 } } });
      const app = grant.appId ?? appId;
      return json(res, 200, {
        data: {
          app_id: grant.numericIds ? Number(app) : app,
          type: 'USER',
          is_valid: grant.valid ?? true,
          expires_at: grant.expiresAt ?? 0,
          scopes: ['email', 'public_profile'],
          user_id: grant.numericIds ? Number(grant.user.id) : grant.user.id,
        },
      });
    }
    // /me: only a live token of our app, with the proof the app secret gives when one is sent.
    if (!grant || grant.noProfile || grant.valid === false || (grant.appId ?? appId) !== appId)
      return oauthError(res, 'Invalid OAuth access token.');
    const proof = query.get('appsecret_proof');
    if (proof !== null && proof !== createHmac('sha256', appSecret).update(token).digest('hex'))
      return oauthError(res, 'Invalid appsecret_proof provided in the API argument');
    const fields = (query.get('fields') ?? 'name').split(',');
    const { user } = grant;
    const body: Record<string, string> = { id: user.id };
    if (fields.includes('name')) body.name = user.name;
    if (fields.includes('email') && user.email !== undefined) body.email = user.email;
    json(res, 200, body);
  };

  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const url = new URL(req.url ?? '/', 'http://standin');
    // Graph and the dialog take an optional version prefix, "/v19.0/…".
    const path = url.pathname.replace(/^\/v\d+\.\d+(?=\/)/, '');
    if (req.method !== 'GET') return oauthError(res, 'Unsupported method');
    if (path === '/dialog/oauth') return dialog(url.searchParams, res);
    if (path === '/debug_token' || path === '/me') return graph(path, url.searchParams, res);
    json(res, 404, { error: { message: 'Unknown path', code: 803 } });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  const standin: FacebookStandin = {
    url,
    dialogUrl: `${url}/v19.0/dialog/oauth`,
    graphUrl: url,
    appId,
    appSecret,
    user: options.user ?? { id: '100004242', name: 'ليلى حداد', email: 'layla@example.com' },
    refuse: false,
    dialogs: [],
    graphCalls: [],
    issue,
    async close() {
      for (const res of hanging) res.destroy();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
  return standin;
};
