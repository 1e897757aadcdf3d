/*
 * Shows administrators one page of recorded changes as readable sentences, under the log's current
 * head hash. The page number held in AuditLogScreen drives the query; its answer supplies the
 * entries, the hash, the page count and the names that the sentences need. Those names are bundled
 * with the translator, language and time format into one context that the rows share. Loading,
 * failure and an empty log each have their own display, and both ways back, the header arrow and
 * the system back action, lead to the Settings tab.
 */
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useMemo, useState } from 'react';
import { ActivityIndicator, FlatList, Platform, StyleSheet, Text, View } from 'react-native';
import { useAuditLog, useGlobalConfig, type AuditLogEntry } from '../../data';
import { useRootNavigation } from '../../navigation';
import { auditSentences, type AuditTextContext } from '../../domain/admin/auditTexts';
import { formatDateAndTimeOfDay } from '../../domain/time/timeFormat';
import { useLookup, type Lookup } from '../../i18n';
import { backHandler } from '../../platform/backHandler';
import { HeaderBar } from '../../ui/HeaderBar';
import { Palette } from '../../ui/palette';
import { readableColumn } from '../../ui/readableColumn';
import { HistoryAction, HistoryMessage, HistoryPager } from './HistoryFrame';

/**
 * An entry may yield several sentences: the first becomes the headline beside the time, and the
 * rest follow as smaller detail lines. An entry with a single sentence gets no detail lines, since
 * slice(1) is then empty.
 */
function EntryRow({ entry, context }: { entry: AuditLogEntry; context: AuditTextContext }) {
  const sentences = auditSentences(entry, context);
  return (
    <View style={styles.row} testID="audit-entry">
      <View style={styles.rowHead}>
        <Text style={styles.action}>{sentences[0]}</Text>
        <Text style={styles.when}>{formatDateAndTimeOfDay(entry.at, context.language, context.timeFormat)}</Text>
      </View>
      {sentences.slice(1).map((line) => (
        <Text key={line} style={styles.detail}>
          {line}
        </Text>
      ))}
    </View>
  );
}

/** The chain's newest hash, selectable so that an auditor can copy and keep it. */
function HeadHash({ hash, t }: { hash: string; t: Lookup }) {
  // The spoken label joins caption and hash, so a screen reader announces what the long string is.
  // The visible text inside holds the bare hash, so selecting it copies nothing else.
  return (
    <View style={styles.head} testID="audit-head">
      <Text style={styles.headLabel}>{t('auditlogscreen.headHash')}</Text>
      <Text
        selectable
        accessibilityRole="text"
        accessibilityLabel={`${t('auditlogscreen.headHash')}: ${hash}`}
        style={styles.hash}
        testID="audit-head-hash"
      >
        {hash}
      </Text>
      <Text style={styles.headHint}>{t('auditlogscreen.headHashHint')}</Text>
    </View>
  );
}

/** The administrators' read-only view of the audit log, newest first, a page at a time. */
export function AuditLogScreen() {
  const { t, language } = useLookup();
  const navigation = useRootNavigation();
  // This is the page asked for, counted from 1. Changing it through the pager makes useAuditLog
  // query again.
  const [page, setPage] = useState(1);
  const log = useAuditLog(page);
  // Undefined while no configuration is available or when it sets no format; the formatter then
  // has to choose the clock itself.
  const timeFormat = useGlobalConfig()?.timeFormat;
  const names = log.data?.names;
  // The names are taken out of the answer first so that the memo depends on them and not on the
  // whole query result. The wrapper around t supplies an empty object when a sentence has no
  // values to fill in, and the empty names object lets the context exist before the first answer.
  const context = useMemo<AuditTextContext>(
    () => ({ t: (key, values) => t(key, values ?? {}), language, timeFormat, names: names ?? {} }),
    [t, language, timeFormat, names],
  );
  // Kept stable because the focus effect below lists it as a dependency; a new function on each
  // render would register the back handler again each time.
  const goToSettings = useCallback(() => navigation.navigate('Main', { screen: 'Settings' }), [navigation]);

  // The inner arrow returns the result of backHandler.add, which React Navigation runs as the
  // cleanup when the screen loses focus or the callback changes. With braces and no return, the
  // handler would stay registered and keep catching back presses on other screens.
  useFocusEffect(
    useCallback(
      () =>
        backHandler.add(() => {
          // True reports the press as handled, so the default back behaviour does not run after
          // this navigation.
          goToSettings();
          return true;
        }),
      [goToSettings],
    ),
  );

  const answer = log.data;
  // The page named in the answer wins over the one asked for. If page 3 is requested and the
  // answer says 2, the pager shows 2. Before an answer arrives the requested page stands in, and a
  // total of 1 keeps the pager hidden.
  const shownPage = answer?.page ?? page;
  const totalPages = answer?.totalPages ?? 1;

  // An error replaces the list and hides the pager, leaving the retry button. While a fetch runs,
  // the empty message is held back, so a log that is still loading is not presented as having no
  // entries. The loading veil is rendered last, which places it above the list.
  return (
    <View style={styles.screen}>
      <HeaderBar title={t('auditlogscreen.title')} onBack={goToSettings} backTestID="audit-back" />
      {log.isError ? (
        <HistoryMessage testID="audit-error" icon="alert-circle-outline" iconColor={Palette.danger} text={t('auditlogscreen.loadError')}>
          <HistoryAction testID="audit-retry" label={t('auditlogscreen.retry')} onPress={() => void log.refetch()} />
        </HistoryMessage>
      ) : (
        <FlatList
          data={answer?.entries ?? []}
          keyExtractor={(entry) => String(entry.id)}
          contentContainerStyle={answer?.entries.length ? styles.list : styles.listEmpty}
          renderItem={({ item }) => <EntryRow entry={item} context={context} />}
          ListHeaderComponent={answer?.headHash ? <HeadHash hash={answer.headHash} t={t} /> : null}
          ListEmptyComponent={
            log.isFetching ? null : (
              <HistoryMessage
                testID="audit-empty"
                icon="document-text-outline"
                iconColor={Palette.emptyIcon}
                text={t('auditlogscreen.empty')}
              />
            )
          }
        />
      )}
      {totalPages > 1 && !log.isError ? (
        <HistoryPager testIDPrefix="audit" page={shownPage} totalPages={totalPages} onPage={setPage} />
      ) : null}
      {log.isFetching ? (
        <View style={styles.overlay} testID="audit-loading">
          <ActivityIndicator size="large" color={Palette.primary} />
        </View>
      ) : null}
    </View>
  );
}

/**
 * The empty list's container grows to the full height, giving its message the whole area, while
 * the overlay is pinned to all four edges and so covers the screen without moving the content.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.background },
  list: { ...readableColumn, padding: 12, gap: 8 },
  listEmpty: { flexGrow: 1 },
  row: { backgroundColor: Palette.card, borderRadius: 12, borderWidth: 1, borderColor: Palette.border, padding: 14 },
  rowHead: { flexDirection: 'row', justifyContent: 'space-between', gap: 8 },
  action: { flex: 1, fontSize: 15, fontWeight: '600', color: Palette.textPrimary },
  when: { fontSize: 12, color: Palette.textSecondary },
  detail: { fontSize: 13, color: Palette.textSecondary, marginTop: 2 },
  head: { backgroundColor: Palette.card, borderRadius: 12, borderWidth: 1, borderColor: Palette.border, padding: 14 },
  headLabel: { fontSize: 13, fontWeight: '600', color: Palette.textPrimary },
  hash: {
    fontFamily: Platform.select({ ios: 'Menlo', android: 'monospace', default: 'monospace' }),
    fontSize: 12,
    color: Palette.textPrimary,
    marginTop: 4,
  },
  headHint: { fontSize: 12, color: Palette.textSecondary, marginTop: 4 },
  overlay: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Palette.loadingVeil,
  },
});
