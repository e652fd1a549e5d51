// The community's entries in the profile's settings: the rules, the privacy policy and the
// operator's contact address (from a backend that offers `terms`), and the members one blocks,
// each with Unblock (from a backend that offers `unblock`).
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, HelperText, Text } from 'react-native-paper';

import type { ApiClient } from '#/api';
import * as endpoints from '#/api/community';
import { isRecord } from '#/api/isRecord';
import { useApi } from '#/hooks/useApi';
import { useOffer } from '#/hooks/useOffer';
import { withName } from '#/safety/texts';
import type { Palette } from '#/themes';

import { openMail, openPage } from './pages';

/**
 * Shared by the whole module, so it outlives a closed settings menu. It holds the promise and not
 * the text: a caller that arrives while the first request is underway waits for the same answer.
 * Null means nothing was asked yet, or the last request failed.
 */
let contactEmail: Promise<string> | null = null;

/** The operator's address, asked for once per run; empty when there is none. */
function loadContactEmail(api: ApiClient): Promise<string> {
  // A successful answer is kept whatever it holds: a body that is no record, or whose contactEmail
  // is no string, settles as '' and is not asked for again.
  contactEmail ??= endpoints.communityInfo(api).then(
    ({ data }) =>
      isRecord(data) && typeof data.contactEmail === 'string' ? data.contactEmail : '',
    () => {
      // A failure is forgotten so that the next caller asks again; callers already waiting get ''
      // and show no contact entry. Promise callbacks run after the assignment above, so this null
      // is not overwritten.
      contactEmail = null;
      return '';
    },
  );
  return contactEmail;
}

export function CommunityEntries({
  palette,
  onBlockedList,
}: {
  palette: Palette;
  onBlockedList: () => void;
}) {
  const { t, i18n } = useTranslation('community');
  const terms = useOffer('terms');
  const unblock = useOffer('unblock');
  const api = useApi();
  const [email, setEmail] = useState('');
  useEffect(() => {
    // Without the offer nothing is requested. Should the offer turn up later, `terms` changes and
    // the effect runs again.
    if (!terms) return undefined;
    let current = true;
    void loadContactEmail(api).then((address) => {
      if (current) setEmail(address);
    });
    // Unmounting does not cancel the request: its answer still fills the shared cache, and only
    // this component's state is left alone.
    return () => {
      current = false;
    };
  }, [terms, api]);
  const entry = { mode: 'text' as const, textColor: palette.primary, style: styles.choice };
  return (
    <>
      {unblock ? (
        <Button {...entry} onPress={onBlockedList} testID="settings-blocked">
          {t('blockedTitle')}
        </Button>
      ) : null}
      {terms ? (
        <>
          <Button
            {...entry}
            onPress={() => openPage('terms', i18n.language)}
            accessibilityRole="link"
            testID="settings-rules"
          >
            {t('linkRules')}
          </Button>
          <Button
            {...entry}
            onPress={() => openPage('privacy', i18n.language)}
            accessibilityRole="link"
            testID="settings-privacy"
          >
            {t('linkPrivacy')}
          </Button>
        </>
      ) : null}
      {terms && email ? (
        <Button
          {...entry}
          onPress={() => openMail(email)}
          accessibilityRole="link"
          accessibilityLabel={`${t('contact')}: ${email}`}
          testID="settings-contact"
        >
          {`${t('contact')}: ${email}`}
        </Button>
      ) : null}
    </>
  );
}

interface Blocked {
  id: number;
  name: string;
}

/**
 * Null stands for an answer that is no list, which the caller shows as a failure, while [] is a
 * list with nobody in it. Rows without a numeric id and a text name are dropped: [{id: 8, name:
 * 'Bruno'}, {id: '9', name: 'Carla'}] gives Bruno alone. The order is kept as received, so "newest
 * first" rests on the backend.
 */
function blockedList(data: unknown): Blocked[] | null {
  if (!Array.isArray(data)) return null;
  return data
    .filter(isRecord)
    .filter((row) => typeof row.id === 'number' && typeof row.name === 'string')
    .map((row) => ({ id: row.id as number, name: row.name as string }));
}

/** The members one blocks, newest first, each with Unblock. */
export function BlockedMembers({ palette }: { palette: Palette }) {
  const { t } = useTranslation('community');
  const api = useApi();
  // Null until a usable list arrives, which keeps "still loading" apart from "blocks nobody".
  const [members, setMembers] = useState<Blocked[] | null>(null);
  const [failed, setFailed] = useState(false);
  const [problem, setProblem] = useState('');
  const [busy, setBusy] = useState<number | null>(null);

  useEffect(() => {
    let current = true;
    endpoints.blockedMembers(api).then(
      ({ data }) => {
        if (!current) return;
        const list = blockedList(data);
        if (list) setMembers(list);
        else setFailed(true);
      },
      () => {
        if (current) setFailed(true);
      },
    );
    return () => {
      current = false;
    };
  }, [api]);

  const unblock = (member: Blocked) => {
    // One unblocking at a time: `busy` holds the id of the member being unblocked, which puts the
    // spinner on that row and disables the buttons of all rows until the answer or the failure
    // clears it.
    if (busy !== null) return;
    setBusy(member.id);
    setProblem('');
    endpoints.unblockMember(api, member.id).then(
      ({ data }) => {
        setBusy(null);
        // The row goes only on an explicit `blocked: false`. A successful answer with any other
        // body counts as a failure, so the member stays listed and can be tried again.
        if (isRecord(data) && data.blocked === false) {
          // Filters the list as it stands when the answer arrives, not the one captured when the
          // button was pressed.
          setMembers((list) => list?.filter((m) => m.id !== member.id) ?? null);
        } else {
          setProblem(withName(t('unblockFailed'), member.name));
        }
      },
      () => {
        setBusy(null);
        setProblem(withName(t('unblockFailed'), member.name));
      },
    );
  };

  const text = { color: palette.primary, fontFamily: palette.fontRegular };
  // Failure is checked first because `members` stays null after it; in the other order the spinner
  // would never end.
  if (failed) return <Text style={text}>{t('blockedFailed')}</Text>;
  if (members === null) return <ActivityIndicator color={palette.primary} />;
  return (
    <View testID="blocked-members">
      {members.length === 0 ? <Text style={text}>{t('blockedNone')}</Text> : null}
      {members.map((member) => (
        <View key={member.id} style={styles.row} testID={`blocked-${member.id}`}>
          <Text style={[text, styles.name]} numberOfLines={1}>
            {member.name}
          </Text>
          <Button
            mode="outlined"
            textColor={palette.primary}
            onPress={() => unblock(member)}
            loading={busy === member.id}
            disabled={busy !== null}
            accessibilityLabel={`${t('unblock')} ${member.name}`}
            testID={`unblock-${member.id}`}
          >
            {t('unblock')}
          </Button>
        </View>
      ))}
      <HelperText type="error" visible={problem !== ''} testID="unblock-problem">
        {problem}
      </HelperText>
    </View>
  );
}

const styles = StyleSheet.create({
  choice: { alignItems: 'flex-start' },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 48, gap: 12 },
  name: { flex: 1 },
});
