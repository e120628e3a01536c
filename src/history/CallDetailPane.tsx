import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { ScrollView, StyleSheet } from 'react-native';

import type { CallDetailParams } from '../core/routes';
import { Screen } from '../ui/Screen';
import { useCallActions } from './callActions';
import { CallDetail } from './CallDetailSheet';
import type { CallRecord } from './records';

type CallDetailRoute = RouteProp<{ CallDetail: CallDetailParams }, 'CallDetail'>;

/**
 * The call opened from a list, in the pane beside that list at a desk; a page of its own where
 * its address opens on a narrow window.
 */
export function CallDetailPane() {
  const { params } = useRoute<CallDetailRoute>();
  const navigation = useNavigation();
  const { callBack, textBack } = useCallActions();
  // As on the sheet, the detail closes before the call or the thread starts.
  const closedThen = (action: (call: CallRecord | null) => void) => (call: CallRecord | null) => {
    navigation.goBack();
    action(call);
  };
  return (
    <Screen showHeader={false}>
      <ScrollView contentContainerStyle={styles.content}>
        <CallDetail
          // Another call starts afresh, its recording stopped.
          key={String(params.callId)}
          framing="pane"
          callId={params.callId}
          summary={params.summary}
          onClose={() => navigation.goBack()}
          onCall={closedThen(callBack)}
          onText={closedThen(textBack)}
        />
      </ScrollView>
    </Screen>
  );
}

const styles = StyleSheet.create({
  content: { flexGrow: 1 },
});
