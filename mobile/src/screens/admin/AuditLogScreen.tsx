import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useState } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, Text, View } from 'react-native';
import { useAuditLog, type AuditLogEntry } from '../../data';
import { useRootNavigation } from '../../navigation';
import { AUDIT_ACTION_KEYS, auditFieldText } from '../../domain/admin/auditTexts';
import { formatDateTime } from '../../domain/time/dates';
import { useLookup, type Lookup } from '../../i18n';
import { backHandler } from '../../platform/backHandler';
import { HeaderBar } from '../../ui/HeaderBar';
import { Palette } from '../../ui/palette';
import { readableColumn } from '../../ui/readableColumn';
import { HistoryAction, HistoryMessage, HistoryPager } from './HistoryFrame';

function EntryRow({ entry, t }: { entry: AuditLogEntry; t: Lookup }) {
  const who = entry.by === 'operator' ? t('auditlogscreen.operator') : entry.by === 'server' ? t('auditlogscreen.server') : entry.by.email;
  const details = [
    ...(entry.target ? [entry.target] : []),
    ...(entry.deleted !== undefined ? [t('auditlogscreen.deleted', { count: entry.deleted })] : []),
    ...Object.entries(entry.fields ?? {}).map(([name, change]) => auditFieldText(name, change)),
  ];
  return (
    <View style={styles.row} testID="audit-entry">
      <View style={styles.rowHead}>
        <Text style={styles.action}>{t(AUDIT_ACTION_KEYS[entry.action] ?? entry.action, entry.action)}</Text>
        <Text style={styles.when}>{formatDateTime(entry.at)}</Text>
      </View>
      <Text style={styles.who}>{who}</Text>
      {details.map((line) => (
        <Text key={line} style={styles.detail}>
          {line}
        </Text>
      ))}
    </View>
  );
}

/** The administrators' read-only view of the audit log, newest first, a page at a time. */
export function AuditLogScreen() {
  const { t } = useLookup();
  const navigation = useRootNavigation();
  const [page, setPage] = useState(1);
  const log = useAuditLog(page);
  const goToSettings = useCallback(() => navigation.navigate('Main', { screen: 'Settings' }), [navigation]);

  useFocusEffect(
    useCallback(
      () =>
        backHandler.add(() => {
          goToSettings();
          return true;
        }),
      [goToSettings],
    ),
  );

  const answer = log.data;
  const shownPage = answer?.page ?? page;
  const totalPages = answer?.totalPages ?? 1;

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
          renderItem={({ item }) => <EntryRow entry={item} t={t} />}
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

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Palette.background },
  list: { ...readableColumn, padding: 12, gap: 8 },
  listEmpty: { flexGrow: 1 },
  row: { backgroundColor: Palette.card, borderRadius: 12, borderWidth: 1, borderColor: Palette.border, padding: 14 },
  rowHead: { flexDirection: 'row', justifyContent: 'space-between', gap: 8 },
  action: { flex: 1, fontSize: 15, fontWeight: '600', color: Palette.textPrimary },
  when: { fontSize: 12, color: Palette.textSecondary },
  who: { fontSize: 13, color: Palette.primary, marginTop: 4 },
  detail: { fontSize: 13, color: Palette.textSecondary, marginTop: 2 },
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
