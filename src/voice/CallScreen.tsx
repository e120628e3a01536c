/*
 * Draws the full-screen call overlay from one call-state object. `CallScreen` takes that state
 * from `useCalls`, while `CallScreenView` receives it as a prop and so also works with a state
 * built by hand. A ringing call with no active call returns early with the incoming view; any
 * other state falls through to the live view and its four sheets. A single `sheet` value picks the
 * visible sheet and also switches the team and roster queries. The caller lookup supplies the
 * name, the CRM links and the text the rename sheet starts from.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useLines } from '../lines/LineProvider';
import { GradientBackground } from '../ui/GradientBackground';
import { useFloatingBarsBottom } from '../ui/floatingBars';
import { RenameCallerSheet } from '../sms/RenameCallerSheet';
import { lookupCompanyFor, useCalls, type CallContextValue } from './CallProvider';
import { GroupCallSheet } from './callScreen/GroupCallSheet';
import { InCallView, quietly, type InCallState } from './callScreen/InCallView';
import { IncomingCallView } from './callScreen/IncomingCallView';
import { KeypadSheet } from './callScreen/KeypadSheet';
import { callerDisplayName } from './callScreen/rules';
import { TransferSheet } from './callScreen/TransferSheet';
import { useCallRoster, useCallTeam, useCallerLookup } from './queries';

export type { CrmLink, Participant } from '../../contract/calls';
export type { TeamMember } from '../../contract/me';
export {
  callStatusLine,
  callerDisplayName,
  formatCallTime,
  legLabel,
  looksLikePhoneNumber,
} from './callScreen/rules';

/**
 * Picks just the call members this view and its sheets read, so a caller can pass a small object
 * instead of the whole context value.
 */
export type CallScreenState = InCallState &
  Pick<
    CallContextValue,
    | 'incoming'
    | 'active'
    | 'peerNumber'
    | 'incomingLine'
    | 'incomingCompanyId'
    | 'accept'
    | 'reject'
    | 'sendDigit'
    | 'transfer'
    | 'addParticipant'
    | 'listParticipants'
    | 'kickParticipant'
  >;

/**
 * One value instead of a flag per sheet, so two sheets cannot be open together.
 */
type Sheet = 'none' | 'rename' | 'keypad' | 'transfer' | 'group';

/** The full-screen call overlay over the call state of the app. */
export function CallScreen() {
  return <CallScreenView call={useCalls()} />;
}

/** Chooses the ringing or the live view, and holds the sheets the live call opens. */
export function CallScreenView({ call }: { call: CallScreenState }) {
  const insets = useSafeAreaInsets();
  const barsBottom = useFloatingBarsBottom();
  const { activeLine } = useLines();
  const { peerNumber } = call;
  // The slug goes first and `||` lets an empty slug fall back to the id. With no active line the
  // second argument is undefined, and only the company carried by the call is left to go by.
  const company = lookupCompanyFor(
    call.incomingCompanyId,
    activeLine ? activeLine.company_slug || activeLine.company_id : undefined,
  );
  const [sheet, setSheet] = useState<Sheet>('none');
  const caller = useCallerLookup(peerNumber, company);
  // The flags hold the teammate and roster queries to the sheets that show them: opening the
  // keypad turns on neither, transfer turns on the team, and group turns on both.
  const team = useCallTeam(sheet === 'transfer' || sheet === 'group');
  const roster = useCallRoster(call.activeCallSid, call.listParticipants, sheet === 'group');
  const displayName = callerDisplayName(caller.name, peerNumber);
  const closeSheet = () => setSheet('none');

  // A waiting caller's bar floats over this screen; the screen's own controls start below it.
  const top = Math.max(insets.top, barsBottom);
  // The top padding is the larger of the two offsets, not their sum: an inset of 47 with bars
  // ending at 110 gives 110.
  const frame = {
    paddingTop: top,
    paddingBottom: insets.bottom,
    paddingLeft: insets.left,
    paddingRight: insets.right,
  };

  // A second call that rings during a live one fails this test, so the live view stays up. The
  // hooks above must stay before this return, since React needs the same hooks on each render.
  if (call.incoming && !call.active) {
    return (
      <View style={StyleSheet.absoluteFill} testID="call-screen">
        <GradientBackground style={frame}>
          <IncomingCallView
            displayName={displayName}
            line={call.incomingLine}
            links={caller.links}
            onAccept={quietly(call.accept)}
            onDecline={quietly(call.reject)}
          />
        </GradientBackground>
      </View>
    );
  }

  // Renaming needs a number to name and a company to file the name under; a null number or an
  // undefined company turns it off.
  const canRename = !!peerNumber && !!company;
  return (
    <View style={StyleSheet.absoluteFill} testID="call-screen">
      <GradientBackground style={frame}>
        <InCallView
          call={call}
          displayName={displayName}
          canRename={canRename}
          links={caller.links}
          top={top}
          onRename={() => setSheet('rename')}
          onKeypad={() => setSheet('keypad')}
          onTransfer={() => setSheet('transfer')}
          onAddPerson={() => setSheet('group')}
        />
        <KeypadSheet
          visible={sheet === 'keypad'}
          onDigit={(key) => quietly(() => call.sendDigit(key))()}
          onClose={closeSheet}
        />
        <TransferSheet
          visible={sheet === 'transfer'}
          team={team}
          transfer={call.transfer}
          onClose={closeSheet}
        />
        <GroupCallSheet
          visible={sheet === 'group'}
          team={team}
          roster={roster}
          call={call}
          onClose={closeSheet}
        />
        <RenameCallerSheet
          visible={sheet === 'rename'}
          number={peerNumber ?? ''}
          companyId={company}
          currentName={caller.name ?? ''}
          onClose={closeSheet}
        />
      </GradientBackground>
    </View>
  );
}
