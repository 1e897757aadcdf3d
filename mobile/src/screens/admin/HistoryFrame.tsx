import { Icon, type IconName } from '../../ui/Icon';
import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { useT } from '../../i18n';
import { alerts } from '../../platform/alert';
import { fieldFocusRing, useFieldFocus, withoutBrowserOutline } from '../../ui/fieldFocus';
import { HeaderBar } from '../../ui/HeaderBar';
import { Palette } from '../../ui/palette';
import { readableColumn } from '../../ui/readableColumn';

/** The texts a history gives its frame, already looked up. */
export interface HistoryFrameTexts {
  title: string;
  noInternet: string;
  /** Shown while the device is connected but the server does not answer. */
  unreachable: string;
  searchPlaceholder: string;
  retry: string;
  loading: string;
  /** The bin's accessible name. */
  deleteAll: string;
}

/** The bin's confirmation and outcome, for every employee's records at once. */
export interface DeleteAllFlow {
  texts: {
    confirmTitle: string;
    /** Says how many records go and that it cannot be undone. */
    confirmMessage(count: number): string;
    /** When there is nothing to delete. */
    nothingMessage: string;
    cancel: string;
    accept: string;
    successTitle: string;
    successMessage: string;
    errorTitle: string;
    errorMessage: string;
  };
  /** The log line's prefix when the count or the deletion fails. */
  logPrefix: string;
  /** How many records the deletion would remove now. */
  count(): Promise<number>;
  run(): Promise<unknown>;
}

/**
 * Counts first, then asks with the count (a tap beside the alert dismisses it); with nothing to delete
 * it only says so. The outcome shows in an alert.
 */
async function askDeleteAll({ texts, logPrefix, count, run }: DeleteAllFlow): Promise<void> {
  let records: number;
  try {
    records = await count();
  } catch (error) {
    console.error(logPrefix, error);
    alerts.show(texts.errorTitle, texts.errorMessage);
    return;
  }
  if (records === 0) {
    alerts.show(texts.confirmTitle, texts.nothingMessage);
    return;
  }
  const deleteAll = async () => {
    try {
      await run();
      alerts.show(texts.successTitle, texts.successMessage);
    } catch (error) {
      console.error(logPrefix, error);
      alerts.show(texts.errorTitle, texts.errorMessage);
    }
  };
  alerts.show(
    texts.confirmTitle,
    texts.confirmMessage(records),
    [
      { text: texts.cancel, style: 'cancel' },
      { text: texts.accept, style: 'destructive', onPress: () => void deleteAll() },
    ],
    { cancelable: true },
  );
}

export interface HistoryFrameProps {
  /** Every part's testID starts with it: `<prefix>-back`, `<prefix>-search`, `<prefix>-next`, ... */
  testIDPrefix: string;
  texts: HistoryFrameTexts;
  onBack(): void;
  /** Buttons of the history's own, in the header before the bin. */
  headerActions?: ReactNode;
  deleteAll: DeleteAllFlow;
  connected: boolean;
  unreachable?: boolean;
  search: string;
  onSearch(text: string): void;
  onOpenFilter(): void;
  /** A filter of the sheet is set: its button takes the primary colour. */
  filterActive: boolean;
  /** While set, the error view with its retry button replaces the list and the pager. */
  errorText: string | null;
  onRetry(): void;
  page: number;
  totalPages: number;
  onPage(page: number): void;
  loading: boolean;
  /** The list, and whatever the history lays over the screen (its sheets and dialogs). */
  children: ReactNode;
  overlays?: ReactNode;
}

/**
 * What the administrators' histories share around their list: header with the delete-all bin, the
 * offline banner, the search row, the error view, the pager and the loading veil.
 */
export function HistoryFrame(props: HistoryFrameProps) {
  const { testIDPrefix: id, texts, page, totalPages } = props;
  const searchFocus = useFieldFocus();
  const t = useT();
  const trailing = (
    <View style={styles.headerActions}>
      {props.headerActions}
      <Pressable
        onPress={() => void askDeleteAll(props.deleteAll)}
        hitSlop={10}
        testID={`${id}-delete-all`}
        accessibilityRole="button"
        accessibilityLabel={texts.deleteAll}
      >
        <Icon name="trash-outline" size={22} color={Palette.danger} />
      </Pressable>
    </View>
  );
  return (
    <View style={styles.screen}>
      <HeaderBar title={texts.title} onBack={props.onBack} backTestID={`${id}-back`} trailing={trailing} />
      {!props.connected ? (
        <View style={styles.banner} testID={`${id}-offline`}>
          <Text style={styles.bannerText}>{texts.noInternet}</Text>
        </View>
      ) : props.unreachable ? (
        <View style={styles.banner} testID={`${id}-unreachable`}>
          <Text style={styles.bannerText}>{texts.unreachable}</Text>
        </View>
      ) : null}
      <View style={styles.searchRow} testID={`${id}-search-row`}>
        <View style={[styles.search, searchFocus.focused ? fieldFocusRing : null]}>
          <Icon name="search" size={18} color={Palette.fieldIcon} />
          <TextInput
            testID={`${id}-search`}
            value={props.search}
            onChangeText={props.onSearch}
            placeholder={texts.searchPlaceholder}
            accessibilityLabel={t('controls.search')}
            role="searchbox"
            placeholderTextColor={Palette.fieldIcon}
            autoCorrect={false}
            autoCapitalize="none"
            style={[styles.searchInput, withoutBrowserOutline]}
            onFocus={searchFocus.onFocus}
            onBlur={searchFocus.onBlur}
          />
          {props.search !== '' ? (
            <Pressable
              onPress={() => props.onSearch('')}
              hitSlop={8}
              testID={`${id}-search-clear`}
              accessibilityRole="button"
              accessibilityLabel={t('controls.clearSearch')}
            >
              <Icon name="close-circle" size={18} color={Palette.fieldIcon} />
            </Pressable>
          ) : null}
        </View>
        <Pressable
          onPress={props.onOpenFilter}
          style={styles.filterButton}
          testID={`${id}-filter-open`}
          accessibilityRole="button"
          accessibilityLabel={t('controls.filter')}
          accessibilityState={{ selected: props.filterActive }}
        >
          <Icon name="options-outline" size={22} color={props.filterActive ? Palette.primary : Palette.textSecondary} />
        </Pressable>
      </View>
      {props.errorText ? (
        <HistoryMessage testID={`${id}-error`} icon="alert-circle-outline" iconColor={Palette.danger} text={props.errorText}>
          <HistoryAction testID={`${id}-retry`} label={texts.retry} onPress={props.onRetry} />
        </HistoryMessage>
      ) : (
        props.children
      )}
      {totalPages > 1 && !props.errorText ? (
        <HistoryPager testIDPrefix={id} page={page} totalPages={totalPages} onPage={props.onPage} />
      ) : null}
      {props.loading ? (
        <View style={styles.veil} testID={`${id}-loading`}>
          <ActivityIndicator size="large" color={Palette.primary} />
          <Text style={styles.veilText}>{texts.loading}</Text>
        </View>
      ) : null}
      {props.overlays}
    </View>
  );
}

interface HistoryPagerProps {
  /** `<prefix>-paging`, `-previous`, `-page` and `-next`. */
  testIDPrefix: string;
  page: number;
  totalPages: number;
  onPage(page: number): void;
}

/** The bar under a paged list: previous, "page / pages", next. */
export function HistoryPager({ testIDPrefix: id, page, totalPages, onPage }: HistoryPagerProps) {
  const t = useT();
  return (
    <View style={styles.paging} testID={`${id}-paging`}>
      <PageButton
        testID={`${id}-previous`}
        icon="chevron-back"
        label={t('controls.previousPage')}
        disabled={page <= 1}
        onPress={() => onPage(page - 1)}
      />
      <Text style={styles.pageText} testID={`${id}-page`}>{`${page} / ${totalPages}`}</Text>
      <PageButton
        testID={`${id}-next`}
        icon="chevron-forward"
        label={t('controls.nextPage')}
        disabled={page >= totalPages}
        onPress={() => onPage(page + 1)}
      />
    </View>
  );
}

function PageButton(props: {
  testID: string;
  icon: 'chevron-back' | 'chevron-forward';
  label: string;
  disabled: boolean;
  onPress(): void;
}) {
  return (
    <Pressable
      testID={props.testID}
      accessibilityRole="button"
      accessibilityLabel={props.label}
      accessibilityState={{ disabled: props.disabled }}
      disabled={props.disabled}
      onPress={props.onPress}
      hitSlop={8}
    >
      <Icon name={props.icon} size={24} color={props.disabled ? Palette.disabled : Palette.primary} />
    </Pressable>
  );
}

interface HistoryMessageProps {
  testID: string;
  icon: IconName;
  iconColor: string;
  text: string;
  children?: ReactNode;
}

/** A centred icon and text in the list's place (the error view, an empty list), with an action beneath. */
export function HistoryMessage({ testID, icon, iconColor, text, children }: HistoryMessageProps) {
  return (
    <View style={styles.message} testID={testID}>
      <Icon name={icon} size={56} color={iconColor} />
      <Text style={styles.messageText}>{text}</Text>
      {children}
    </View>
  );
}

export function HistoryAction({ testID, label, onPress }: { testID: string; label: string; onPress(): void }) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={styles.action} testID={testID}>
      <Text style={styles.actionText}>{label}</Text>
    </Pressable>
  );
}

interface HistoryRowProps {
  testID: string;
  name: string;
  date: string;
  badge: string;
  /** A small note under the date (a day with records sent later); none when absent. */
  mark?: string | null;
  onPress(): void;
}

/** One employee's day in a history: name, date, a badge, and an arrow to open it. */
export function HistoryRow({ testID, name, date, badge, mark = null, onPress }: HistoryRowProps) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={styles.row} testID={testID}>
      <View style={styles.rowText}>
        <Text style={styles.rowName} numberOfLines={1}>
          {name}
        </Text>
        <Text style={styles.rowDate}>{date}</Text>
        {mark ? (
          <View style={styles.rowMark} testID={`${testID}-mark`}>
            <Icon name="cloud-upload-outline" size={14} color={Palette.warningText} />
            <Text style={styles.rowMarkText}>{mark}</Text>
          </View>
        ) : null}
      </View>
      <Text style={styles.badge}>{badge}</Text>
      <Icon name="chevron-forward" size={20} color={Palette.textSecondary} />
    </Pressable>
  );
}

/** The list's content style: rows spaced, or the empty state filling the space. */
export const historyListStyle = (empty: boolean) => (empty ? styles.listEmpty : styles.list);

const styles = StyleSheet.create({
  headerActions: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  screen: { flex: 1, backgroundColor: Palette.background },
  banner: { backgroundColor: Palette.danger, paddingVertical: 6, alignItems: 'center' },
  bannerText: { color: Palette.card, fontWeight: '600' },
  // The search, the rows and the sheets keep to the column every screen sits in on a wide window.
  searchRow: { ...readableColumn, flexDirection: 'row', alignItems: 'center', gap: 8, padding: 12 },
  search: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    backgroundColor: Palette.card,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: Palette.border,
    paddingHorizontal: 10,
  },
  searchInput: { flex: 1, paddingVertical: 8, fontSize: 15, color: Palette.textPrimary },
  filterButton: { padding: 8, borderRadius: 10, backgroundColor: Palette.card, borderWidth: 1, borderColor: Palette.border },
  list: { ...readableColumn, paddingHorizontal: 12, paddingBottom: 12, gap: 8 },
  listEmpty: { ...readableColumn, flexGrow: 1 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    backgroundColor: Palette.card,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: Palette.border,
    padding: 14,
  },
  rowText: { flex: 1 },
  rowName: { fontSize: 16, fontWeight: '600', color: Palette.textPrimary },
  rowDate: { fontSize: 13, color: Palette.textSecondary, marginTop: 2 },
  rowMark: { flexDirection: 'row', alignItems: 'center', gap: 4, marginTop: 4 },
  rowMarkText: { fontSize: 12, color: Palette.warningText },
  badge: {
    fontSize: 13,
    fontWeight: '700',
    color: Palette.primary,
    backgroundColor: Palette.primaryTint,
    paddingHorizontal: 10,
    paddingVertical: 4,
    borderRadius: 12,
    overflow: 'hidden',
  },
  message: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  messageText: { marginTop: 12, fontSize: 16, color: Palette.textSecondary, textAlign: 'center' },
  action: { marginTop: 16, paddingVertical: 10, paddingHorizontal: 20, borderRadius: 10, backgroundColor: Palette.primary },
  actionText: { color: Palette.card, fontWeight: '600' },
  paging: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 24,
    paddingVertical: 10,
    backgroundColor: Palette.card,
    borderTopWidth: 1,
    borderTopColor: Palette.border,
  },
  pageText: { fontSize: 15, color: Palette.textPrimary },
  veil: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center', backgroundColor: Palette.loadingVeil },
  veilText: { marginTop: 12, fontSize: 15, color: Palette.textSecondary },
});
