// Contacts: the people the caller shares at least one circle or an invitation with, and the
// caller's own relation and note name for each (table contact_meta). Another user's phone
// number leaves the server masked only.

import { Hono } from 'hono';
import type { OkReply } from '../wire/api';
import { maskPhone } from '../wire/account';
import { MEMBER_FALLBACK_NAME } from '../wire/circles';
import {
  CONTACTS_LISTED_MAX,
  CONTACT_ERR,
  contactMetaBody,
  isRelKey,
  type ContactSource,
  type ContactWire,
  type ContactsReply,
} from '../wire/contacts';
import type { Db } from './db/index';
import { Refusal, bodyOf, type AppEnv, type ServerContext } from './http';
import { requireUser } from './account';

interface Link {
  groups: { code: string; name: string }[];
  sources: ContactSource[];
}

/** Everyone connected to `uid`, in the order they came: circle companions first (by joining), then invitations (newest first). */
async function linksOf(db: Db, uid: string): Promise<Map<string, Link>> {
  const links = new Map<string, Link>();
  const link = (id: string): Link => {
    let l = links.get(id);
    if (!l) links.set(id, (l = { groups: [], sources: [] }));
    return l;
  };
  const companions = await db
    .selectFrom('circle_members as me')
    .innerJoin('circle_members as f', 'f.code', 'me.code')
    .innerJoin('circles as g', 'g.code', 'f.code')
    .select(['f.user_id', 'g.code', 'g.name'])
    .where('me.user_id', '=', uid)
    .where('f.user_id', '<>', uid)
    .orderBy('f.id')
    .execute();
  for (const m of companions) link(m.user_id).groups.push({ code: m.code, name: m.name });
  const invites = await db
    .selectFrom('referrals')
    .select(['inviter_id', 'invitee_id'])
    .where((eb) => eb.or([eb('inviter_id', '=', uid), eb('invitee_id', '=', uid)]))
    .orderBy('at', 'desc')
    .execute();
  for (const r of invites) {
    if (r.invitee_id === uid && r.inviter_id && r.inviter_id !== uid) link(r.inviter_id).sources.push('inviter');
    else if (r.inviter_id === uid && r.invitee_id && r.invitee_id !== uid) link(r.invitee_id).sources.push('invitee');
  }
  return links;
}

/** Whether `peer` is one of `uid`'s contacts. */
async function isContact(db: Db, uid: string, peer: string): Promise<boolean> {
  if (peer === uid) return false;
  const circle = await db
    .selectFrom('circle_members as me')
    .innerJoin('circle_members as f', 'f.code', 'me.code')
    .select('f.user_id')
    .where('me.user_id', '=', uid)
    .where('f.user_id', '=', peer)
    .executeTakeFirst();
  if (circle) return true;
  const invite = await db
    .selectFrom('referrals')
    .select('at')
    .where((eb) =>
      eb.or([eb.and([eb('inviter_id', '=', uid), eb('invitee_id', '=', peer)]), eb.and([eb('inviter_id', '=', peer), eb('invitee_id', '=', uid)])]),
    )
    .executeTakeFirst();
  return invite !== undefined;
}

export function contactRoutes(ctx: ServerContext): Hono<AppEnv> {
  const r = new Hono<AppEnv>();
  const auth = requireUser(ctx);

  r.get('/contacts', auth, async (c) => {
    const uid = c.get('user').id;
    const links = await linksOf(ctx.db, uid);
    const ids = [...links.keys()].slice(0, CONTACTS_LISTED_MAX);
    const contacts: ContactWire[] = [];
    if (ids.length) {
      const users = new Map(
        (await ctx.db.selectFrom('users').select(['id', 'nickname', 'phone']).where('id', 'in', ids).execute()).map((u) => [u.id, u]),
      );
      const meta = new Map(
        (
          await ctx.db.selectFrom('contact_meta').select(['peer_id', 'rel', 'note']).where('user_id', '=', uid).where('peer_id', 'in', ids).execute()
        ).map((m) => [m.peer_id, m]),
      );
      for (const id of ids) {
        const u = users.get(id);
        const l = links.get(id);
        if (!u || !l) continue;
        const m = meta.get(id);
        contacts.push({
          uid: id,
          name: u.nickname.trim() || MEMBER_FALLBACK_NAME,
          note: m?.note ?? '',
          phone: maskPhone(u.phone),
          group: m && isRelKey(m.rel) ? m.rel : '',
          groups: l.groups,
          sources: [...new Set(l.sources)],
        });
      }
    }
    return c.json({ contacts } satisfies ContactsReply);
  });

  r.post('/contacts/meta', auth, async (c) => {
    const { uid: peer, group, note } = await bodyOf(c, contactMetaBody);
    const uid = c.get('user').id;
    const now = ctx.now();
    await ctx.db.transaction().execute(async (trx) => {
      if (!(await isContact(trx, uid, peer))) throw new Refusal(404, CONTACT_ERR.missing);
      if (!group && !note) {
        await trx.deleteFrom('contact_meta').where('user_id', '=', uid).where('peer_id', '=', peer).execute();
        return;
      }
      await trx
        .insertInto('contact_meta')
        .values({ user_id: uid, peer_id: peer, rel: group, note, updated_at: now })
        .onConflict((oc) => oc.columns(['user_id', 'peer_id']).doUpdateSet({ rel: group, note, updated_at: now }))
        .execute();
    });
    return c.json({ ok: true } satisfies OkReply);
  });

  return r;
}
