/*
 * Lays out the driver's cash page: what is owed, what has been handed over, a form to declare a
 * remittance, and two lists behind tabs. All state and all requests live in `useCash`; this
 * component derives a few display values from it and passes its setters and actions down. Data
 * comes in as a summary, null until one has been read, and a list of remittances. Each section
 * handles the missing summary for itself, so the page can render before the first answer.
 */
import { StyleSheet, Text, View } from 'react-native';

import { CashHero } from '@/components/account/CashHero';
import { MovementRow, RemittanceRow } from '@/components/account/CashRows';
import { DeclarationCard } from '@/components/account/DeclarationCard';
import { MoneyCard, moneyText } from '@/components/account/MoneyCard';
import { MoneyScreenFrame } from '@/components/account/MoneyScreenFrame';
import { MoneyTile } from '@/components/account/MoneyTile';
import { amountOf, shortDateTime } from '@/components/account/moneyRules';
import { useCash } from '@/components/account/useCash';
import { TabButton, TabTrack } from '@/components/ui/TabButton';
import { appTheme } from '@/components/ui/theme';
import { formatCurrency } from '@/lib/format';

const { colors, space, type } = appTheme;

/**
 * Keeps no state of its own, so a change to loading, sending or the prefilled amount belongs in
 * the hook.
 */
export default function CashScreen() {
  const screen = useCash();
  const { summary, remittances } = screen;
  // Without a summary the movements tab falls back to its empty text instead of failing on a null
  // value.
  const entries = summary?.entries ?? [];
  // The null check separates "not known yet" from "nothing owed": after a failed first read the
  // note stays hidden. A past remittance also hides it, because the sentence says that no cash was
  // ever collected.
  const showEmptyNote = summary !== null && summary.outstanding === 0 && remittances.length === 0;

  // The form is mounted only while something is left to declare. With 30 000 owed and 30 000
  // already pending, the remainder is 0 and the card disappears, though the hero still shows the
  // debt. Dashes stand in for the totals until a summary exists, so an unknown total is never
  // shown as 0. The handlers prefix their async calls with `void` because the components ignore
  // the returned promise.
  return (
    <MoneyScreenFrame
      testID="cash-screen"
      title="Caisse"
      refreshing={screen.refreshing}
      onPullRefresh={() => void screen.refresh()}
    >
      <CashHero summary={summary} />

      <View style={styles.tiles}>
        <MoneyTile
          label="Versé cette semaine"
          value={summary ? formatCurrency(amountOf(summary.settled_in_period)) : '—'}
        />
        <MoneyTile
          label="Versé au total"
          value={summary ? formatCurrency(amountOf(summary.settled_total)) : '—'}
          note={summary?.last_settled_at ? `dernier le ${shortDateTime(summary.last_settled_at)}` : null}
        />
      </View>

      {screen.remaining > 0 ? (
        <DeclarationCard
          remaining={screen.remaining}
          amountText={screen.amountText}
          onChangeAmount={screen.setAmountText}
          onFillAll={screen.fillAll}
          canDeclare={screen.canDeclare}
          declaring={screen.declaring}
          notice={screen.notice}
          onDeclare={() => void screen.declare()}
        />
      ) : null}

      <MoneyCard>
        <TabTrack>
          <TabButton
            testID="cash-tab-remittances"
            label="Mes versements"
            active={screen.tab === 'remittances'}
            onPress={() => screen.setTab('remittances')}
          />
          <TabButton
            testID="cash-tab-movements"
            label="Mouvements"
            active={screen.tab === 'movements'}
            onPress={() => screen.setTab('movements')}
          />
        </TabTrack>
        {screen.tab === 'remittances' ? (
          remittances.length === 0 ? (
            <Text style={moneyText.empty}>{"Aucun versement pour l'instant."}</Text>
          ) : (
            <View testID="cash-remittances">
              {remittances.map((remittance) => (
                <RemittanceRow key={remittance.id} remittance={remittance} />
              ))}
            </View>
          )
        ) : entries.length === 0 ? (
          <Text style={moneyText.empty}>Aucun mouvement sur la période.</Text>
        ) : (
          <View testID="cash-movements">
            {entries.map((entry) => (
              <MovementRow key={entry.id} entry={entry} />
            ))}
          </View>
        )}
      </MoneyCard>

      {showEmptyNote ? (
        <Text style={styles.note}>
          {"Rien à reverser : vous n'avez encaissé aucune course pour votre flotte."}
        </Text>
      ) : null}
    </MoneyScreenFrame>
  );
}

const styles = StyleSheet.create({
  tiles: { flexDirection: 'row', gap: space.lg },
  note: { color: colors.textSecondary, fontSize: type.body, textAlign: 'center' },
});
