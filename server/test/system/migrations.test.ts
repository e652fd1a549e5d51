import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { MIGRATIONS } from '../../src/db/migrations/index.ts';

describe('migrations', () => {
  // Databases record the names of the steps applied to them: a renamed or reordered step would
  // run again on every existing database.
  it('keep the names and order existing databases recorded', () => {
    assert.deepEqual(
      MIGRATIONS.map(([name]) => name),
      [
        '001_initial',
        '002_counts',
        '003_picture_lookups',
        '004_limits',
        '005_rate_counters',
        '006_moderation',
        '007_canonical_emails',
        '008_old_likes_announced',
        '009_sessions',
        '010_picture_removals',
        '011_device_subscribers',
        '012_push_acknowledged',
        '013_sign_in_devices',
        '014_ids_never_reused',
        '015_terms_acceptances',
        '016_notification_languages',
      ],
    );
  });
});
