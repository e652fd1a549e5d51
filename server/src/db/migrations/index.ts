// Every migration in the order it runs. Its name is what `schema_migrations` records for a
// database it was applied to: never rename one, only add the next.
import type { Migration } from './kit.ts';
import m001 from './001_initial.ts';
import m002 from './002_counts.ts';
import m003 from './003_picture_lookups.ts';
import m004 from './004_limits.ts';
import m005 from './005_rate_counters.ts';
import m006 from './006_moderation.ts';
import m007 from './007_canonical_emails.ts';
import m008 from './008_old_likes_announced.ts';
import m009 from './009_sessions.ts';
import m010 from './010_picture_removals.ts';
import m011 from './011_device_subscribers.ts';
import m012 from './012_push_acknowledged.ts';
import m013 from './013_sign_in_devices.ts';
import m014 from './014_ids_never_reused.ts';
import m015 from './015_terms_acceptances.ts';
import m016 from './016_notification_languages.ts';

export const MIGRATIONS: readonly (readonly [string, Migration])[] = [
  ['001_initial', m001],
  ['002_counts', m002],
  ['003_picture_lookups', m003],
  ['004_limits', m004],
  ['005_rate_counters', m005],
  ['006_moderation', m006],
  ['007_canonical_emails', m007],
  ['008_old_likes_announced', m008],
  ['009_sessions', m009],
  ['010_picture_removals', m010],
  ['011_device_subscribers', m011],
  ['012_push_acknowledged', m012],
  ['013_sign_in_devices', m013],
  ['014_ids_never_reused', m014],
  ['015_terms_acceptances', m015],
  ['016_notification_languages', m016],
];
