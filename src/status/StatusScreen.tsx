/*
 * Renders a scrolling settings page from the signed-in user, the line state and the theme, all
 * read through hooks, so the page follows whatever those hooks deliver. The line state is first
 * reduced to a single sentence of text. Presence, readiness and updates sit in child components of
 * their own, and the page hands down just one callback, which opens the call debug route. The
 * update check keeps its progress and result in local state, so running it redraws that section
 * and not the whole page.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useMemo, useState } from 'react';
import { ScrollView, StyleSheet, Switch, View } from 'react-native';

import type { StatusStackParamList } from '../core/routes';
import { useAuth } from '../core/session';
import {
  CURRENT_VERSION,
  checkForUpdate,
  openDownload,
  type UpdateResult,
} from '../core/updateCheck';
import { lineLabel } from '../lines/format';
import { lineLoadOf } from '../lines/lineLoad';
import { useLines } from '../lines/LineProvider';
import { Button } from '../ui/Button';
import { Card } from '../ui/Card';
import { Chip, ChipGroup } from '../ui/Chip';
import { showDialog } from '../ui/dialogs';
import { Screen } from '../ui/Screen';
import { SectionHeading } from '../ui/SectionHeading';
import { useTabBarClearance } from '../ui/tabBarClearance';
import { Text } from '../ui/Text';
import { FONT_SCALES, useTheme, type Theme } from '../ui/theme';
import { WholeNumbers } from '../ui/WholeNumbers';
import { voiceService } from '../voice/voiceService';
import { PresenceSettingsControls, StatusChips } from './PresenceControls';
import { ReadinessSection } from './ReadinessSection';

/**
 * Keyed by the load states in which there is no line to name. The state itself is the lookup key
 * in lineText, so a state added to lineLoadOf needs an entry here too.
 */
const LINE_TEXTS = {
  loading: 'Loading your lines…',
  failed: 'Could not load your lines.',
  none: 'No line assigned — contact your admin',
};

/**
 * Any load state but 'shown' returns its fixed sentence early. Past that point the lines have
 * loaded, yet activeLine can still be empty, which is why the last return has a wording of its
 * own, separate from the "none" text.
 */
function lineText(lines: ReturnType<typeof useLines>) {
  const load = lineLoadOf(lines);
  if (load !== 'shown') return LINE_TEXTS[load];
  return lines.activeLine ? `🏢 ${lineLabel(lines.activeLine)}` : 'No line selected';
}

/** The rep's control panel and the first stop when calls do not ring. */
export function StatusScreen() {
  const theme = useTheme();
  // Built again only when the theme object changes, not on every render caused by a line or user
  // update.
  const styles = useMemo(() => makeStyles(theme), [theme]);
  // Used as the bottom padding of the scrolled content. It comes after styles.column in the style
  // array, so it replaces that side of the column's padding while the other sides keep theirs.
  const clearance = useTabBarClearance();
  // The user may be missing, and the heading below picks with ||, so an empty name falls through
  // to the email and then to 'Rep'.
  const { user, logout } = useAuth();
  const lines = useLines();
  // Typed with the stack's route list, so a misspelt route name in navigate fails to compile.
  const navigation = useNavigation<NativeStackNavigationProp<StatusStackParamList>>();

  return (
    <Screen title="Status">
      <ScrollView contentContainerStyle={[styles.column, { paddingBottom: clearance }]}>
        <Card>
          <Text size="title" weight="bold">
            {user?.name || user?.email || 'Rep'}
          </Text>
          {user?.role ? (
            <Text size="footnote" tone="muted">
              {user.role}
            </Text>
          ) : null}
          <Text size="callout">
            <WholeNumbers text={lineText(lines)} />
          </Text>
          {lines.multiLine ? (
            <Text size="footnote" tone="muted">
              Switch lines from the header chip above.
            </Text>
          ) : null}
          <Text size="footnote" tone="muted">
            {voiceService.available()
              ? 'VoIP: native module linked'
              : 'VoIP: not linked (rebuild required)'}
          </Text>
        </Card>

        <StatusChips />

        <SectionHeading title="Appearance" />
        <Card>
          <View style={styles.row}>
            <Text size="callout">Dark theme</Text>
            <Switch
              accessibilityLabel="Dark theme"
              value={theme.mode === 'dark'}
              onValueChange={theme.toggle}
              trackColor={{ true: theme.colors.accent, false: theme.colors.border }}
            />
          </View>
          <Text size="callout">Text size</Text>
          <ChipGroup style={styles.chips}>
            {FONT_SCALES.map((scale) => (
              <Chip
                key={scale.label}
                label={scale.label}
                role="radio"
                selected={scale.value === theme.fontScale}
                onPress={() => theme.setFontScale(scale.value)}
              />
            ))}
          </ChipGroup>
        </Card>

        <PresenceSettingsControls />

        <ReadinessSection onOpenDebug={() => navigation.navigate('CallDebug')} />

        <UpdateSection />

        <Button
          label="Sign out"
          variant="danger"
          onPress={() => void logout()}
          style={styles.signOut}
        />
        <Text size="caption" tone="muted" align="center" style={styles.footer}>
          Corvane · v{CURRENT_VERSION}
        </Text>
      </ScrollView>
    </Screen>
  );
}

/**
 * Moves from idle to checking to a result, held in two state values: checking drives the button,
 * and update drives what appears under it.
 */
function UpdateSection() {
  const [checking, setChecking] = useState(false);
  // Null both before the first check and while one is running; in either case nothing is drawn
  // below the button.
  const [update, setUpdate] = useState<UpdateResult | null>(null);

  const runUpdateCheck = async () => {
    setChecking(true);
    // Drops the previous answer first, so an old "latest version" line or download button isn't
    // left on display during a new check.
    setUpdate(null);
    try {
      const result = await checkForUpdate('android');
      // A result carrying an error is stored as well, but the markup below skips it, so a failed
      // check shows just the dialog.
      setUpdate(result);
      if (result.error) {
        showDialog('Update check failed', 'Could not reach the update server. Try again later.');
      }
    } finally {
      // Placed in finally so that the button is enabled again even when the check throws;
      // otherwise it would stay on 'Checking…'.
      setChecking(false);
    }
  };

  // With update null or in error, only the button shows. With updateAvailable true, a version line
  // and a download button join it; with it false, a single confirming line does.
  return (
    <>
      <SectionHeading title="Updates" />
      <Card>
        <Button
          label={checking ? 'Checking…' : 'Check for updates'}
          disabled={checking}
          onPress={runUpdateCheck}
        />
        {update && !update.error ? (
          update.updateAvailable ? (
            <>
              <Text size="callout">
                Update available — v{update.latest} (you have v{update.current}).
              </Text>
              <Button
                label={`Download v${update.latest}`}
                onPress={() => void openDownload(update.url)}
              />
            </>
          ) : (
            <Text size="callout">You&apos;re on the latest version (v{CURRENT_VERSION}).</Text>
          )
        ) : null}
      </Card>
    </>
  );
}

/**
 * Takes its spacing from the theme, so callers must pass the current theme and rebuild the styles
 * when it changes.
 */
function makeStyles({ spacing }: Theme) {
  return StyleSheet.create({
    column: { padding: spacing.md, gap: spacing.sm },
    row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
    chips: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
    signOut: { marginTop: spacing.md },
    footer: { marginTop: spacing.md },
  });
}
