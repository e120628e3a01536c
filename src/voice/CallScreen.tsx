import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { CrmLink, Participant } from '../../contract/calls';
import type { TeamMember } from '../../contract/me';
import { lookupCaller } from '../core/api/calls';
import { errorText } from '../core/eventLog';
import { useLines } from '../lines/LineProvider';
import { formatPhone } from '../lines/format';
import { fetchTeam } from '../lines/queries/team';
import { urlOpener } from '../platform/urlOpener';
import { showDialog } from '../ui/dialogs';
import { GradientBackground } from '../ui/GradientBackground';
import { DARK_INK } from '../ui/contrast';
import { ModalLayer } from '../ui/ModalLayer';
import { LiveRegion } from '../ui/LiveRegion';
import { useFloatingBarsBottom } from '../ui/floatingBars';
import { spacePress } from '../ui/spacePress';
import { inkOn, scaleFonts, useTheme, type Theme } from '../ui/theme';
import { RenameCallerSheet } from '../sms/RenameCallerSheet';
import { lookupCompanyFor, useCalls, type CallContextValue } from './CallProvider';
import { DIAL_KEYS, keyName } from './dialpad';
import { LiveTranscript } from './TranscriptPanel';

export type { CrmLink, Participant } from '../../contract/calls';
export type { TeamMember } from '../../contract/me';

export type CallScreenState = Pick<
  CallContextValue,
  | 'incoming'
  | 'active'
  | 'status'
  | 'muted'
  | 'held'
  | 'speaker'
  | 'connectedAt'
  | 'peerNumber'
  | 'incomingLine'
  | 'incomingCompanyId'
  | 'activeCallSid'
  | 'heldOther'
  | 'accept'
  | 'reject'
  | 'hangup'
  | 'toggleMute'
  | 'toggleHold'
  | 'toggleSpeaker'
  | 'minimize'
  | 'sendDigit'
  | 'transfer'
  | 'addParticipant'
  | 'listParticipants'
  | 'kickParticipant'
>;

const ROSTER_POLL_MS = 3000;
const ROSTER_AFTER_ADD_MS = [1500, 5000] as const;

const ignore = () => undefined;

/** Runs a call operation whose failure this screen does not show. */
const quietly = (operation: () => unknown) => () => {
  void Promise.resolve().then(operation).catch(ignore);
};

/** "m:ss"; minutes are not folded into hours. */
export function formatCallTime(totalSeconds: number): string {
  const seconds = Math.max(0, Math.floor(totalSeconds));
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

export function callStatusLine(status: string, held: boolean, elapsedSeconds: number): string {
  if (status === 'connected') {
    const time = formatCallTime(elapsedSeconds);
    return held ? `On hold · ${time}` : time;
  }
  if (status === 'ringing') return 'Calling…';
  if (status === 'reconnecting') return 'Reconnecting…';
  return 'In call';
}

export function callerDisplayName(crmName: string | null, peerNumber: string | null): string {
  return crmName || formatPhone(peerNumber) || peerNumber || 'Unknown';
}

/** An optional "+" and at least seven digits, blanks, brackets, dots or dashes. */
export function looksLikePhoneNumber(text: string): boolean {
  return /^\+?[\d\s().-]{7,}$/.test(text.trim());
}

const isClient = (address: string | null | undefined): address is string =>
  typeof address === 'string' && address.startsWith('client:');

/** How the group call sheet names a leg: the rep, a teammate, or the number called. */
export function legLabel(participant: Participant, teammates: readonly TeamMember[]): string {
  if (participant.self) return 'You';
  const addresses = [participant.to, participant.from];
  const client = addresses.find(isClient);
  const userId = client ? /user:(\d+)/.exec(client)?.[1] : undefined;
  if (userId !== undefined) {
    const teammate = teammates.find((member) => String(member.id) === userId);
    const name = teammate ? teammate.name || teammate.email : null;
    if (name) return name;
  }
  const number = addresses.find((address) => !!address && !isClient(address));
  return number ? formatPhone(number) || number : 'Teammate';
}

const reachable = (member: TeamMember) =>
  member.presence === 'available' || member.presence === 'busy';

type Sheet = 'none' | 'rename' | 'keypad' | 'transfer' | 'group';

/**
 * A flag for one kind of request at a time: while a task runs, further starts are ignored,
 * also those that come before the screen has redrawn with the flag.
 */
function useInFlight(): [boolean, (task: () => Promise<void>) => Promise<void>] {
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const run = useCallback(async (task: () => Promise<void>) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await task();
    } finally {
      running.current = false;
      setBusy(false);
    }
  }, []);
  return [busy, run];
}

/** Timeouts that are dropped when the screen goes away. */
function useTimeouts(): (run: () => void, delay: number) => void {
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  useEffect(() => {
    const pending = timers.current;
    return () => {
      pending.forEach(clearTimeout);
      pending.clear();
    };
  }, []);
  return useCallback((run: () => void, delay: number) => {
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      run();
    }, delay);
    timers.current.add(timer);
  }, []);
}

/** The full-screen call overlay over the call state of the app. */
export function CallScreen() {
  return <CallScreenView call={useCalls()} />;
}

export function CallScreenView({ call }: { call: CallScreenState }) {
  const client = useQueryClient();
  const theme = useTheme();
  const styles = useMemo(() => makeStyles(theme), [theme]);
  const insets = useSafeAreaInsets();
  const barsBottom = useFloatingBarsBottom();
  const { activeLine } = useLines();
  const { status, held, connectedAt, peerNumber, incomingCompanyId } = call;

  const company = lookupCompanyFor(
    incomingCompanyId,
    activeLine ? activeLine.company_slug || activeLine.company_id : undefined,
  );

  const [elapsed, setElapsed] = useState(0);
  const [crmName, setCrmName] = useState<string | null>(null);
  const [links, setLinks] = useState<CrmLink[]>([]);
  const [sheet, setSheet] = useState<Sheet>('none');
  const [transferText, setTransferText] = useState('');
  const [transferring, runTransfer] = useInFlight();
  const [addText, setAddText] = useState('');
  const [adding, runAdd] = useInFlight();
  const [teammates, setTeammates] = useState<TeamMember[]>([]);
  const [teamLoading, setTeamLoading] = useState(false);
  const [roster, setRoster] = useState<Participant[]>([]);
  const schedule = useTimeouts();
  useEffect(() => {
    setCrmName(null);
    setLinks([]);
    if (!peerNumber) return;
    let current = true;
    lookupCaller(peerNumber, company)
      .then((reply) => {
        if (!current) return;
        if (reply.name) setCrmName(reply.name);
        setLinks(reply.links);
      })
      .catch(ignore);
    return () => {
      current = false;
    };
  }, [peerNumber, company]);

  useEffect(() => {
    if (status !== 'connected' || !connectedAt) return;
    const tick = () => setElapsed(Math.max(0, Math.floor((Date.now() - connectedAt) / 1000)));
    tick();
    const timer = setInterval(tick, 1000);
    return () => clearInterval(timer);
  }, [status, connectedAt]);

  const { listParticipants } = call;
  const refreshRoster = useCallback(async () => {
    try {
      const reply = await listParticipants();
      setRoster(reply.participants);
    } catch {
      // The roster keeps what it showed.
    }
  }, [listParticipants]);

  useEffect(() => {
    if (sheet !== 'group') return;
    const timer = setInterval(() => void refreshRoster(), ROSTER_POLL_MS);
    return () => clearInterval(timer);
  }, [sheet, refreshRoster]);

  const loadTeam = async () => {
    setTeamLoading(true);
    try {
      const reply = await fetchTeam(client);
      setTeammates(reply.members);
    } catch {
      setTeammates([]);
    } finally {
      setTeamLoading(false);
    }
  };

  const numberRefused = (text: string) => {
    if (looksLikePhoneNumber(text)) return false;
    showDialog('Check the number', "That doesn't look like a phone number.");
    return true;
  };

  const onTransfer = (target: { member: TeamMember } | { number: string }) =>
    runTransfer(async () => {
      if ('number' in target && numberRefused(target.number)) return;
      try {
        await call.transfer(
          'member' in target
            ? { toUserId: target.member.id, type: 'blind' }
            : { toExternal: target.number, type: 'external' },
        );
        setSheet('none');
        setTransferText('');
        showDialog('Transfer started', 'The call is being transferred.');
      } catch (error) {
        showDialog('Transfer failed', errorText(error));
      }
    });

  const confirmTransfer = (member: TeamMember) => {
    const name = member.name || member.email;
    showDialog('Transfer call', `Send this call to ${name}? You will leave the call.`, [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Transfer', onPress: () => void onTransfer({ member }) },
    ]);
  };

  const onAdd = (target: { member: TeamMember } | { number: string }) =>
    runAdd(async () => {
      if ('number' in target && numberRefused(target.number)) return;
      try {
        await call.addParticipant(
          'member' in target ? { addUserId: target.member.id } : { addNumber: target.number },
        );
        setAddText('');
        showDialog('Adding to call', "Calling them now. You'll hear a beep when they join.");
        for (const delay of ROSTER_AFTER_ADD_MS) schedule(() => void refreshRoster(), delay);
      } catch (error) {
        showDialog('Add failed', errorText(error));
      }
    });

  const onKick = (participant: Participant) => {
    showDialog('Remove from call', 'Remove this participant from the call?', [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Remove',
        style: 'destructive',
        onPress: () => {
          void (async () => {
            try {
              await call.kickParticipant(participant.callSid);
            } catch (error) {
              showDialog('Remove failed', errorText(error));
            }
            await refreshRoster();
          })();
        },
      },
    ]);
  };

  const displayName = callerDisplayName(crmName, peerNumber);
  const incomingView = !!call.incoming && !call.active;

  const linkChips =
    links.length > 0 ? (
      <View style={styles.links}>
        {links.map((link) => (
          <Pressable
            key={link.url}
            accessibilityRole="link"
            accessibilityLabel={`Open ${link.label} in the CRM${link.detail ? `. ${link.detail}` : ''}`}
            onPress={() => void urlOpener().openUrl(link.url).catch(ignore)}
            onLongPress={link.detail ? () => showDialog(link.label, link.detail ?? '') : undefined}
            style={styles.chip}
          >
            <Text style={styles.chipLabel} numberOfLines={1}>
              {link.label}
              {link.companyName ? ` · ${link.companyName}` : ''}
            </Text>
            {link.detail ? (
              <Text style={styles.chipDetail} numberOfLines={1}>
                {link.detail}
              </Text>
            ) : null}
          </Pressable>
        ))}
      </View>
    ) : null;

  // A waiting caller's bar floats over this screen; the screen's own controls start below it.
  const top = Math.max(insets.top, barsBottom);
  const frame = (children: ReactNode) => (
    <View style={StyleSheet.absoluteFill} testID="call-screen">
      <GradientBackground
        style={{
          paddingTop: top,
          paddingBottom: insets.bottom,
          paddingLeft: insets.left,
          paddingRight: insets.right,
        }}
      >
        {children}
      </GradientBackground>
    </View>
  );

  if (incomingView) {
    return frame(
      <View style={styles.incoming}>
        <LiveRegion message={`Incoming call from ${displayName}`} assertive />
        <Text style={styles.kicker}>Incoming call</Text>
        {call.incomingLine ? <Text style={styles.lineLabel}>{call.incomingLine}</Text> : null}
        <Text style={styles.name}>{displayName}</Text>
        {linkChips}
        <View style={styles.answerRow}>
          <Pressable
            accessibilityRole="button"
            onPress={quietly(call.reject)}
            style={[styles.bigButton, { backgroundColor: theme.colors.danger }]}
          >
            <Text style={[styles.bigButtonText, styles.onDanger]}>Decline</Text>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            onPress={quietly(call.accept)}
            style={[styles.bigButton, { backgroundColor: theme.colors.success }]}
          >
            <Text style={[styles.bigButtonText, styles.onSuccess]}>Accept</Text>
          </Pressable>
        </View>
      </View>,
    );
  }

  const canRename = !!peerNumber && !!company;
  // A toggle has `on`; the other controls open a sheet and have no state of their own. The key
  // stays when a label turns, so the tile keeps the keyboard's focus.
  const controls: { key: string; label: string; on?: boolean; run: () => void }[] = [
    {
      key: 'mute',
      label: call.muted ? 'Unmute' : 'Mute',
      on: call.muted,
      run: quietly(call.toggleMute),
    },
    { key: 'speaker', label: 'Speaker', on: call.speaker, run: quietly(call.toggleSpeaker) },
    { key: 'hold', label: held ? 'Resume' : 'Hold', on: held, run: quietly(call.toggleHold) },
    { key: 'keypad', label: 'Keypad', run: () => setSheet('keypad') },
    {
      key: 'transfer',
      label: 'Transfer',
      run: () => {
        setSheet('transfer');
        void loadTeam();
      },
    },
    {
      key: 'add',
      label: 'Add person',
      run: () => {
        setSheet('group');
        void loadTeam();
        void refreshRoster();
      },
    },
  ];

  const closeSheet = () => setSheet('none');

  const memberRows = (onPick: (member: TeamMember) => void, locked: boolean, emptyText: string) => {
    if (teamLoading) return <Text style={styles.muted}>Loading teammates…</Text>;
    if (teammates.length === 0) return <Text style={styles.muted}>{emptyText}</Text>;
    return (
      <ScrollView style={styles.memberList}>
        {teammates.map((member) => {
          const enabled = reachable(member) && !locked;
          const dotColor =
            member.presence === 'available'
              ? theme.colors.success
              : member.presence === 'busy'
                ? theme.colors.warning
                : theme.colors.textMuted;
          return (
            <Pressable
              key={String(member.id)}
              accessibilityRole="button"
              accessibilityState={{ disabled: !enabled }}
              disabled={!enabled}
              onPress={() => onPick(member)}
              style={[styles.memberRow, !reachable(member) && styles.faded]}
            >
              <Text style={[styles.dot, { color: dotColor }]}>●</Text>
              <Text style={styles.memberName}>{member.name || member.email}</Text>
              <Text style={styles.muted}>{member.presence || 'offline'}</Text>
            </Pressable>
          );
        })}
      </ScrollView>
    );
  };

  const numberField = (value: string, onChange: (text: string) => void) => (
    <TextInput
      value={value}
      onChangeText={onChange}
      placeholder="+1 (303) 555-1234"
      placeholderTextColor={theme.colors.textMuted}
      keyboardType="phone-pad"
      autoCapitalize="none"
      style={styles.input}
    />
  );

  const sheetFrame = (visible: boolean, title: string, children: ReactNode) => (
    <ModalLayer visible={visible} animationType="slide" onRequestClose={closeSheet} label={title}>
      <View style={styles.sheetBackdrop} testID={`sheet ${title}`}>
        <View style={[styles.sheet, { paddingBottom: insets.bottom + theme.spacing.md }]}>
          <Text style={styles.sheetTitle} accessibilityRole="header">
            {title}
          </Text>
          {children}
        </View>
      </View>
    </ModalLayer>
  );

  const actionButton = (label: string, onPress: () => void, disabled = false, primary = false) => (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={[styles.sheetButton, primary && styles.primaryButton, disabled && styles.faded]}
    >
      <Text style={primary ? styles.primaryText : styles.sheetButtonText}>{label}</Text>
    </Pressable>
  );

  const transferNumber = transferText.trim();
  const addNumber = addText.trim();

  return frame(
    <>
      <ScrollView contentContainerStyle={styles.inCall}>
        <Text style={styles.statusLine}>{callStatusLine(status, held, elapsed)}</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`Rename ${displayName}`}
          accessibilityState={{ disabled: !canRename }}
          disabled={!canRename}
          onPress={() => setSheet('rename')}
        >
          <Text style={styles.name}>
            {displayName}
            {canRename ? '  ✎' : ''}
          </Text>
        </Pressable>
        {linkChips}
        {call.heldOther ? (
          <Text style={styles.heldOther}>
            {`⏸ ${call.heldOther.peer || 'Caller'} is on hold — they're back when this call ends`}
          </Text>
        ) : null}
        {status === 'connected' ? <LiveTranscript activeCallSid={call.activeCallSid} /> : null}
        <View style={styles.grid}>
          {controls.map((control) => (
            <Pressable
              key={control.key}
              accessibilityRole={control.on === undefined ? 'button' : 'switch'}
              // The web drops accessibilityState; the aria props reach both platforms.
              aria-checked={control.on}
              onPress={control.run}
              {...(control.on === undefined ? {} : spacePress(control.run))}
              style={[styles.tile, control.on && styles.tileOn]}
            >
              <Text style={[styles.tileText, control.on && styles.tileTextOn]}>
                {control.label}
              </Text>
            </Pressable>
          ))}
        </View>
        <Pressable
          accessibilityRole="button"
          onPress={quietly(call.hangup)}
          style={[styles.bigButton, styles.hangup, { backgroundColor: theme.colors.danger }]}
        >
          <Text style={[styles.bigButtonText, styles.onDanger]}>Hang up</Text>
        </Pressable>
      </ScrollView>
      {status !== 'incoming' ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Minimize call"
          onPress={call.minimize}
          style={[styles.minimize, { top: top + theme.spacing.sm }]}
        >
          <Text style={styles.minimizeText}>⌄ Minimize</Text>
        </Pressable>
      ) : null}

      {sheetFrame(
        sheet === 'keypad',
        'Keypad',
        <>
          {DIAL_KEYS.map((row) => (
            <View key={row.join('')} style={styles.keyRow}>
              {row.map((key) => (
                <Pressable
                  key={key}
                  accessibilityRole="button"
                  accessibilityLabel={keyName(key)}
                  onPress={quietly(() => call.sendDigit(key))}
                  style={styles.key}
                >
                  <Text style={styles.keyText}>{key}</Text>
                </Pressable>
              ))}
            </View>
          ))}
          <View style={styles.sheetButtons}>{actionButton('Done', closeSheet)}</View>
        </>,
      )}

      {sheetFrame(
        sheet === 'transfer',
        'Transfer call',
        <>
          {memberRows(
            confirmTransfer,
            transferring,
            'No teammates available — use a phone number below.',
          )}
          <Text style={styles.muted}>or enter any phone number</Text>
          {numberField(transferText, setTransferText)}
          <View style={styles.sheetButtons}>
            {actionButton('Cancel', closeSheet)}
            {actionButton(
              transferring ? 'Transferring…' : 'Transfer',
              () => void onTransfer({ number: transferNumber }),
              transferring || !transferNumber,
              true,
            )}
          </View>
        </>,
      )}

      {sheetFrame(
        sheet === 'group',
        'Group call',
        <>
          {roster.length > 0 ? (
            <View style={styles.roster}>
              {roster.map((participant) => {
                const label = legLabel(participant, teammates);
                return (
                  <View key={participant.callSid} style={styles.memberRow}>
                    <Text style={styles.memberName}>{label}</Text>
                    {participant.status === 'ringing' ? (
                      <Text style={styles.muted}>calling…</Text>
                    ) : null}
                    {participant.hold ? <Text style={styles.muted}>on hold</Text> : null}
                    {participant.self ? null : (
                      <Pressable
                        accessibilityRole="button"
                        accessibilityLabel={`Remove ${label} from the call`}
                        onPress={() => onKick(participant)}
                        style={styles.kick}
                      >
                        <Text style={styles.kickText}>✕</Text>
                      </Pressable>
                    )}
                  </View>
                );
              })}
            </View>
          ) : null}
          {memberRows(
            (member) => void onAdd({ member }),
            adding,
            'No teammates available — add a phone number below.',
          )}
          <Text style={styles.muted}>or add any phone number</Text>
          {numberField(addText, setAddText)}
          <View style={styles.sheetButtons}>
            {actionButton('Done', closeSheet)}
            {actionButton(
              adding ? 'Adding…' : 'Add to call',
              () => void onAdd({ number: addNumber }),
              adding || !addNumber,
              true,
            )}
          </View>
        </>,
      )}

      <RenameCallerSheet
        visible={sheet === 'rename'}
        number={peerNumber ?? ''}
        companyId={company}
        currentName={crmName ?? ''}
        onClose={closeSheet}
        onSaved={(saved) => setCrmName(saved.name || null)}
      />
    </>,
  );
}

function makeStyles({ colors, spacing, radius, fontScale }: Theme) {
  return scaleFonts(
    StyleSheet.create({
      incoming: {
        flex: 1,
        alignItems: 'center',
        justifyContent: 'center',
        gap: spacing.sm,
        padding: spacing.lg,
      },
      inCall: { alignItems: 'stretch', gap: spacing.md, padding: spacing.lg, paddingTop: 64 },
      kicker: { color: colors.textDim, fontSize: 15, fontWeight: '600' },
      lineLabel: { color: colors.textMuted, fontSize: 14 },
      statusLine: { color: colors.textDim, fontSize: 15, textAlign: 'center' },
      name: { color: colors.text, fontSize: 28, fontWeight: '700', textAlign: 'center' },
      links: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: spacing.sm },
      chip: {
        maxWidth: 260,
        backgroundColor: colors.surfaceStrong,
        borderColor: colors.border,
        borderWidth: 1,
        borderRadius: radius.md,
        paddingHorizontal: spacing.sm,
        paddingVertical: spacing.xs,
      },
      chipLabel: { color: colors.text, fontSize: 13, fontWeight: '600' },
      chipDetail: { color: colors.textMuted, fontSize: 12 },
      heldOther: { color: colors.warning, fontSize: 14, textAlign: 'center' },
      answerRow: { flexDirection: 'row', gap: spacing.lg, marginTop: spacing.xl },
      bigButton: {
        minWidth: 120,
        paddingVertical: spacing.md,
        paddingHorizontal: spacing.lg,
        borderRadius: radius.pill,
        alignItems: 'center',
      },
      bigButtonText: { fontSize: 17, fontWeight: '700' },
      onDanger: { color: inkOn(colors.danger, DARK_INK) },
      onSuccess: { color: inkOn(colors.success, DARK_INK) },
      hangup: { alignSelf: 'center' },
      grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: spacing.sm },
      tile: {
        width: '30%',
        paddingVertical: spacing.md,
        borderRadius: radius.md,
        backgroundColor: colors.surface,
        borderColor: colors.border,
        borderWidth: 1,
        alignItems: 'center',
      },
      tileOn: { backgroundColor: colors.accent, borderColor: colors.accent },
      tileText: { color: colors.text, fontSize: 14, fontWeight: '600' },
      tileTextOn: { color: colors.onAccent },
      minimize: { position: 'absolute', left: spacing.md, padding: spacing.sm },
      minimizeText: { color: colors.textDim, fontSize: 15, fontWeight: '600' },
      sheetBackdrop: {
        flex: 1,
        justifyContent: 'flex-end',
        backgroundColor: colors.overlayBackdrop,
      },
      sheet: {
        maxHeight: '85%',
        backgroundColor: colors.popBg,
        borderTopLeftRadius: radius.xl,
        borderTopRightRadius: radius.xl,
        padding: spacing.md,
        gap: spacing.sm,
      },
      sheetTitle: { color: colors.text, fontSize: 18, fontWeight: '700' },
      memberList: { maxHeight: 260 },
      roster: { gap: spacing.xs },
      memberRow: {
        flexDirection: 'row',
        alignItems: 'center',
        gap: spacing.sm,
        paddingVertical: spacing.sm,
      },
      dot: { fontSize: 12 },
      memberName: { flex: 1, color: colors.text, fontSize: 15 },
      muted: { color: colors.textMuted, fontSize: 13 },
      faded: { opacity: 0.45 },
      kick: { paddingHorizontal: spacing.sm },
      kickText: { color: colors.danger, fontSize: 16, fontWeight: '700' },
      input: {
        color: colors.text,
        backgroundColor: colors.inputBg,
        borderColor: colors.inputBorder,
        borderWidth: 1,
        borderRadius: radius.sm,
        padding: spacing.sm,
        fontSize: 15,
      },
      sheetButtons: { flexDirection: 'row', justifyContent: 'flex-end', gap: spacing.sm },
      sheetButton: {
        paddingVertical: spacing.sm,
        paddingHorizontal: spacing.md,
        borderRadius: radius.sm,
      },
      sheetButtonText: { color: colors.textDim, fontSize: 15, fontWeight: '600' },
      primaryButton: { backgroundColor: colors.accent },
      primaryText: { color: colors.onAccent, fontSize: 15, fontWeight: '700' },
      keyRow: { flexDirection: 'row', justifyContent: 'space-around' },
      key: {
        width: 72,
        height: 56,
        borderRadius: radius.md,
        alignItems: 'center',
        justifyContent: 'center',
        backgroundColor: colors.surface,
      },
      keyText: { color: colors.text, fontSize: 22, fontWeight: '600' },
    }),
    fontScale,
  );
}
