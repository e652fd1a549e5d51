import type { FastifyReply, FastifyRequest } from 'fastify';
import { parseCookie, stringifySetCookie } from 'cookie';
import type { AppContext } from './context.ts';
import { knownSignInDevice, rememberSignInDevices } from './data/members.ts';
import { DAY_MS } from './rates/limits.ts';
import { newToken, tokenHash } from './security.ts';

// A device that signed in before keeps its way in while strangers' wrong passwords hold up
// the member's e-mail. Browsers prove it with a device cookie, sent only to the sign-in path;
// the phone app sends no cookie, so a client address the member signed in from counts too.

export const DEVICE_COOKIE = 'pigmora_device';
/** Devices and addresses remembered per member; the longest unused go first. */
const DEVICES_PER_MEMBER = 32;

export interface SignInDevice {
  /** What the back-off counts this attempt under: the device cookie, else the address. */
  source: string;
  /** The member signed in from this device (cookie) or address before. */
  known: boolean;
  /** The digest of a device cookie this member holds, if the request carried one. */
  cookieKey: string | null;
}

const cookieKey = (value: string) => tokenHash(`device:${value}`);
const addressKey = (memberId: number, address: string) =>
  tokenHash(`address:${memberId}:${address}`);

function deviceCookie(req: FastifyRequest): string | null {
  const header = req.headers.cookie;
  if (!header) return null;
  const value = parseCookie(header)[DEVICE_COOKIE];
  return value && /^[\w-]{43}$/.test(value) ? value : null;
}

/** How a sign-in attempt for this member (undefined: no such e-mail) from `address` counts. */
export async function recogniseDevice(
  ctx: AppContext,
  req: FastifyRequest,
  memberId: number | undefined,
  address: string,
): Promise<SignInDevice> {
  const cookie = deviceCookie(req);
  if (memberId === undefined) return { source: address, known: false, cookieKey: null };
  const keys = [...(cookie ? [cookieKey(cookie)] : []), addressKey(memberId, address)];
  const since = new Date(Date.now() - ctx.limits.signInDeviceDays * DAY_MS).toISOString();
  const found = await knownSignInDevice(ctx.db, memberId, keys, since);
  if (cookie && found === cookieKey(cookie)) {
    return { source: `device:${found}`, known: true, cookieKey: found };
  }
  return { source: address, known: found !== undefined, cookieKey: null };
}

/** After the right password: the address is remembered, and the browser keeps its cookie. */
export async function rememberDevice(
  ctx: AppContext,
  req: FastifyRequest,
  reply: FastifyReply,
  memberId: number,
  address: string,
  device: SignInDevice,
): Promise<void> {
  let key = device.cookieKey;
  if (!key) {
    const value = newToken();
    key = cookieKey(value);
    reply.header(
      'set-cookie',
      stringifySetCookie({
        name: DEVICE_COOKIE,
        value,
        path: '/users/session',
        maxAge: ctx.limits.signInDeviceDays * 86_400,
        httpOnly: true,
        sameSite: 'strict',
        secure: req.protocol === 'https',
      }),
    );
  }
  await rememberSignInDevices(
    ctx.db,
    memberId,
    [key, addressKey(memberId, address)],
    DEVICES_PER_MEMBER,
  );
}
