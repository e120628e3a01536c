/*
 * Lists a company's message templates and lets a rep insert, edit, delete or add one. The draft
 * belongs to the parent: inserting hands the joined text up through `onChangeText`, and adding
 * takes its body from that same draft. Local state decides what is on screen, with a non-null
 * `edit` replacing the list by a form and `titleRowOpen` swapping the save button for a title
 * field. Saves wait for the server before they touch that state, so a failure leaves the typed
 * text in place.
 */
import { useEffect, useMemo, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import type { Id } from '../../core/api';
import { errorText } from '../../core/errors';
import { Button } from '../../ui/Button';
import { showDialog } from '../../ui/dialogs';
import { Sheet } from '../../ui/Sheet';
import { TextField } from '../../ui/TextField';
import { Text } from '../../ui/Text';
import { useTheme, type Theme } from '../../ui/theme';
import { appendToDraft } from './composerText';
import { EditActions } from './EditActions';
import { useTemplateChanges, useTemplates } from '../queries/templates';
import { MAX_TEMPLATE_BODY, MAX_TEMPLATE_TITLE, type Template } from './templates';
import { useMounted } from './useMounted';

export interface TemplatesSheetProps {
  visible: boolean;
  /**
   * Undefined for a thread without a company; the sheet can still open then, but saving the draft
   * is refused with a dialog.
   */
  companyId?: Id;
  companyName: string;
  /** The composer text, which a template joins and which can be saved as one. */
  text: string;
  onChangeText(text: string): void;
  onClose(): void;
}

/**
 * A working copy of the template, so typing does not alter the listed one and Cancel just drops
 * it. Both texts are plain strings here, since `startEdit` turns a missing title or body into an
 * empty one.
 */
interface TemplateEdit {
  id: Id;
  title: string;
  body: string;
}

/**
 * Takes the title now and the error later, so `failed('Delete failed')` can be handed over
 * directly as a rejection handler.
 */
const failed = (title: string) => (error: unknown) => showDialog(title, errorText(error));

/** The company's shared texts: insert one, keep them up to date, save the draft as a new one. */
export function TemplatesSheet({
  visible,
  companyId,
  companyName,
  text,
  onChangeText,
  onClose,
}: TemplatesSheetProps) {
  const theme = useTheme();
  const styles = useMemo(() => makeStyles(theme), [theme]);
  const { queryKey, templates, loading } = useTemplates(companyId, visible);
  // Takes the key of the list on screen, which ties the changes to the same company's templates.
  const { createTemplate, updateTemplate, deleteTemplate } = useTemplateChanges(queryKey);
  const [titleRowOpen, setTitleRowOpen] = useState(false);
  const [templateTitle, setTemplateTitle] = useState('');
  const [edit, setEdit] = useState<TemplateEdit | null>(null);
  const [saving, setSaving] = useState(false);
  const shown = useMounted();

  // Each opening starts at the list, even if the parent hid the sheet without going through
  // `closeTemplates`. Nothing is reset on hiding, because the effect returns early then.
  useEffect(() => {
    if (!visible) return;
    setTitleRowOpen(false);
    setEdit(null);
  }, [visible]);

  // Used for dismissing as well as after an insert. The local state is cleared before the parent
  // is told, so a half-typed title or an open edit does not come back next time.
  const closeTemplates = () => {
    setTitleRowOpen(false);
    setTemplateTitle('');
    setEdit(null);
    onClose();
  };

  const insertTemplate = (template: Template) => {
    // A template with no body has nothing to add, so the tap leaves the draft as it is and the
    // sheet open.
    if (!template.body) return;
    // Joins the template to the existing draft instead of replacing what the rep has already
    // written.
    onChangeText(appendToDraft(text, template.body));
    closeTemplates();
  };

  const startEdit = (template: Template) =>
    setEdit({ id: template.id, title: template.title ?? '', body: template.body ?? '' });

  const confirmDeleteTemplate = (template: Template) =>
    showDialog('Delete template', `Delete "${template.title ?? ''}"?`, [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Delete',
        style: 'destructive',
        // The second argument to `then` handles the rejection, so a failed delete shows a dialog
        // and the promise still settles normally; the first argument discards the result.
        onPress: () => deleteTemplate(template.id).then(() => undefined, failed('Delete failed')),
      },
    ]);

  // Reached by a long press on a row. `||` is used for the heading so that an empty title also
  // falls back to "Template", where `??` would leave the dialog without one.
  const templateActions = (template: Template) =>
    showDialog(template.title || 'Template', undefined, [
      { text: 'Edit', onPress: () => startEdit(template) },
      { text: 'Delete', style: 'destructive', onPress: () => confirmDeleteTemplate(template) },
      { text: 'Cancel', style: 'cancel' },
    ]);

  const saveTemplateEdit = async () => {
    // Guards against a press with no edit open and against a second press while the first save is
    // under way.
    if (!edit || saving) return;
    const title = edit.title.trim();
    const body = edit.body.trim();
    // Checked on the trimmed values, so a title of three spaces counts as missing. The form
    // applies the same test to its Save button through `ready`.
    if (!title || !body) return;
    setSaving(true);
    try {
      await updateTemplate({ id: edit.id, title, body });
      // After the wait the component may be gone, so its state is touched only if it is still
      // mounted. On success the form gives way to the list; after an error this is skipped and the
      // form keeps its text.
      if (!shown.current) return;
      setEdit(null);
    } catch (error) {
      showDialog('Save failed', errorText(error));
    } finally {
      if (shown.current) setSaving(false);
    }
  };

  const saveDraftAsTemplate = async () => {
    const title = templateTitle.trim();
    const body = text.trim();
    // Comes before the blank check, so the rep is told the reason instead of seeing a press do
    // nothing. The comparison also narrows `companyId` for the create call below.
    if (companyId === undefined) {
      showDialog('No company', 'This thread has no company to save a template for.');
      return;
    }
    if (!title || !body) return;
    try {
      await createTemplate({ companyId, title, body });
      if (!shown.current) return;
      // Only the title row is folded and emptied. The draft stays in the composer and the sheet
      // stays open on the list.
      setTitleRowOpen(false);
      setTemplateTitle('');
    } catch (error) {
      showDialog('Save failed', errorText(error));
    }
  };

  // With a `companyName` of "North" this reads "Templates · North"; an empty name drops the
  // separator too.
  const heading = edit ? 'Edit template' : `Templates${companyName ? ` · ${companyName}` : ''}`;

  // Dismissing goes through `closeTemplates` and not the bare `onClose`, so the local state is
  // cleared as well, whereas Cancel in the form only returns to the list. The save row needs a
  // draft with more than white space, as there would be no body to store otherwise. An empty list
  // has two messages, so a list still loading is not reported as having no templates.
  return (
    <Sheet
      visible={visible}
      onClose={closeTemplates}
      title={heading}
      dismissLabel="Close templates"
      avoidKeyboard
    >
      <View style={styles.handle} />
      {edit ? (
        <View style={styles.form}>
          <TextField
            value={edit.title}
            onChangeText={(title) => setEdit({ ...edit, title })}
            placeholder="Template title"
            maxLength={MAX_TEMPLATE_TITLE}
            accessibilityLabel="Template title"
          />
          <TextField
            value={edit.body}
            onChangeText={(body) => setEdit({ ...edit, body })}
            placeholder="Template text"
            maxLength={MAX_TEMPLATE_BODY}
            multiline
            autoFocus
            style={styles.body}
            accessibilityLabel="Template text"
          />
          <EditActions
            saving={saving}
            ready={edit.title.trim() !== '' && edit.body.trim() !== ''}
            onCancel={() => setEdit(null)}
            onSave={saveTemplateEdit}
          />
        </View>
      ) : (
        <>
          <ScrollView style={styles.list} testID="templates-list">
            {templates.length === 0 ? (
              <Text tone="muted" style={styles.empty}>
                {loading ? 'Loading templates…' : 'No templates yet. Save one below.'}
              </Text>
            ) : (
              templates.map((template) => (
                <View key={String(template.id)} style={styles.row}>
                  <Pressable
                    style={styles.rowText}
                    accessibilityRole="button"
                    onPress={() => insertTemplate(template)}
                    onLongPress={() => templateActions(template)}
                  >
                    <Text size="callout" weight="semibold" numberOfLines={1}>
                      {template.title}
                    </Text>
                    <Text size="footnote" tone="muted" style={styles.preview} numberOfLines={2}>
                      {template.body}
                    </Text>
                  </Pressable>
                  <Pressable
                    accessibilityRole="button"
                    accessibilityLabel={`Edit template ${template.title ?? ''}`}
                    onPress={() => startEdit(template)}
                    hitSlop={8}
                    style={styles.edit}
                  >
                    <Text size="title" tone="dim">
                      ✎
                    </Text>
                  </Pressable>
                </View>
              ))
            )}
          </ScrollView>
          {text.trim() === '' ? null : titleRowOpen ? (
            <View style={styles.titleRow}>
              <TextField
                value={templateTitle}
                onChangeText={setTemplateTitle}
                placeholder="Template title"
                maxLength={MAX_TEMPLATE_TITLE}
                autoFocus
                style={styles.titleField}
                accessibilityLabel="Template title"
              />
              <Button
                label="Save"
                variant="primary"
                disabled={templateTitle.trim() === ''}
                onPress={saveDraftAsTemplate}
              />
            </View>
          ) : (
            <Button
              label="＋ Save current text as template"
              variant="plain"
              onPress={() => setTitleRowOpen(true)}
            />
          )}
        </>
      )}
    </Sheet>
  );
}

/**
 * The list is capped at 360 and scrolls within that, which keeps the save row below it from being
 * pushed away by a long list. `rowText` takes the spare width, leaving the pencil at the right
 * edge.
 */
function makeStyles({ colors, spacing }: Theme) {
  return StyleSheet.create({
    handle: {
      alignSelf: 'center',
      width: 40,
      height: 4,
      borderRadius: 2,
      backgroundColor: colors.border,
    },
    form: { gap: spacing.sm },
    body: { minHeight: 120, textAlignVertical: 'top' },
    list: { maxHeight: 360 },
    empty: { paddingVertical: spacing.md },
    row: {
      flexDirection: 'row',
      alignItems: 'center',
      borderBottomWidth: StyleSheet.hairlineWidth,
      borderBottomColor: colors.border,
    },
    rowText: { flex: 1, paddingVertical: spacing.sm },
    preview: { marginTop: 2 },
    edit: { paddingHorizontal: spacing.sm },
    titleRow: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
    titleField: { flex: 1 },
  });
}
