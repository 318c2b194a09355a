/*
 * Lets the driver enter a phone number as a country plus the national digits. The owner holds the
 * value; each change is reported through onChange as a new object, with the part that did not
 * change copied over. Only the picker's open flag and its search text live here. The button opens
 * a modal sheet whose rows are filtered by searchCountries, and choosing a row reports the country
 * and closes the sheet.
 */
import { useState } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import type { Country } from '@/components/signin/countries';
import {
  COUNTRIES,
  DEFAULT_COUNTRY,
  flagEmoji,
  nationalDigits,
  searchCountries,
} from '@/components/signin/countries';
import { AppIcon } from '@/components/ui/AppIcon';
import { TextField } from '@/components/ui/TextField';
import { NO_FOCUS_OUTLINE } from '@/components/ui/focusOutline';
import { appTheme } from '@/components/ui/theme';

/**
 * The national part holds digits only once it has passed through this control, and the dial code
 * is kept apart in country, without its "+".
 */
export type PhoneValue = { country: Country; national: string };

/**
 * value has to be updated by the owner in answer to onChange, or the field shows no change. The
 * options default to the whole country table.
 */
type Props = {
  value: PhoneValue;
  onChange: (value: PhoneValue) => void;
  label?: string;
  placeholder?: string;
  options?: readonly Country[];
};

/**
 * Counts the raw characters of the native field, before the digits are picked out: "6 99-12 34 56"
 * takes 13 of the 15 and leaves 9 digits.
 */
const MAX_NATIONAL_LENGTH = 15;

export function PhoneInput({
  value,
  onChange,
  label,
  placeholder = '6XX XX XX XX',
  options = COUNTRIES,
}: Props) {
  const [open, setOpen] = useState(false);
  const [search, setSearch] = useState('');
  // Worked out again on each render from the current search text; a blank search gives all the
  // options.
  const matches = searchCountries(options, search);

  // Passes the digits typed so far on unchanged, so picking the country after the number loses
  // nothing. This is the only place that clears the search; the close button and onRequestClose
  // leave it for the next opening.
  const choose = (country: Country) => {
    onChange({ country, national: value.national });
    setOpen(false);
    setSearch('');
  };

  // An absent or empty label draws nothing. Text from the field goes through nationalDigits before
  // it is reported, so a paste with spaces or dashes reaches the owner as digits. onRequestClose
  // serves the system's own ways of closing, such as the Android back button; without it the sheet
  // would ignore them. Rows are keyed and highlighted by ISO code, not by dial code, since Canada
  // and the United States share 1.
  return (
    <View>
      {label ? <Text style={styles.label}>{label}</Text> : null}
      <View style={styles.row}>
        <Pressable
          testID="phone-country-button"
          accessibilityRole="button"
          accessibilityLabel="Choisir le pays"
          onPress={() => setOpen(true)}
          style={styles.countryButton}
        >
          <Text style={styles.flag}>{flagEmoji(value.country.iso2)}</Text>
          <Text style={styles.dial}>+{value.country.dialCode}</Text>
          <AppIcon name="chevron-down" size={14} color={appTheme.colors.textMuted} />
        </Pressable>
        <TextInput
          testID="phone-national-input"
          value={value.national}
          onChangeText={(text) => onChange({ country: value.country, national: nationalDigits(text) })}
          placeholder={placeholder}
          placeholderTextColor={appTheme.colors.textSubtle}
          keyboardType="number-pad"
          autoComplete="tel-national"
          textContentType="telephoneNumber"
          maxLength={MAX_NATIONAL_LENGTH}
          style={styles.input}
        />
      </View>

      <Modal
        visible={open}
        animationType="slide"
        presentationStyle="pageSheet"
        onRequestClose={() => setOpen(false)}
      >
        <View style={styles.sheet}>
          <View style={styles.sheetHeader}>
            <Text style={styles.sheetTitle}>Choisir le pays</Text>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Fermer"
              hitSlop={10}
              onPress={() => setOpen(false)}
              style={styles.close}
            >
              <AppIcon name="close" size={22} />
            </Pressable>
          </View>
          <TextField
            testID="country-search-input"
            value={search}
            onChangeText={setSearch}
            placeholder="Rechercher un pays ou un indicatif"
            autoCorrect={false}
            autoCapitalize="none"
            leftIcon={<AppIcon name="search" size={18} color={appTheme.colors.textMuted} />}
          />
          <ScrollView keyboardShouldPersistTaps="handled" style={styles.list}>
            {matches.map((item) => (
              <Pressable
                key={item.iso2}
                testID={`country-option-${item.iso2}`}
                accessibilityRole="button"
                accessibilityLabel={`${item.name}, +${item.dialCode}`}
                onPress={() => choose(item)}
                style={[styles.option, item.iso2 === value.country.iso2 && styles.optionSelected]}
              >
                <Text style={styles.optionFlag}>{flagEmoji(item.iso2)}</Text>
                <Text style={styles.optionName} numberOfLines={1}>
                  {item.name}
                </Text>
                <Text style={styles.optionDial}>+{item.dialCode}</Text>
              </Pressable>
            ))}
          </ScrollView>
        </View>
      </Modal>
    </View>
  );
}

// Sits on the component so that an owner can start its state from it without importing the country
// table. All owners share this one object, so it must be replaced and not changed in place, as
// onChange does.
PhoneInput.DEFAULT_VALUE = { country: DEFAULT_COUNTRY, national: '' } as PhoneValue;

/**
 * Used for both width and height, which keeps the close button square.
 */
const CLOSE_SIZE = 30;

/**
 * The row has a fixed height that the country button and the input fill at 100%, and it clips them
 * to its rounded corners. In both the row and the options, the flex: 1 part takes the width left
 * over, which pushes an option's dial code to the right edge and makes a long name shorten to one
 * line.
 */
const styles = StyleSheet.create({
  label: {
    marginBottom: appTheme.space.md,
    fontSize: appTheme.type.body,
    fontWeight: '600',
    color: appTheme.colors.textSecondary,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    height: 56,
    borderWidth: 1,
    borderColor: appTheme.colors.border,
    borderRadius: appTheme.radius.md,
    backgroundColor: appTheme.colors.white,
    overflow: 'hidden',
  },
  countryButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: appTheme.space.sm,
    height: '100%',
    paddingHorizontal: appTheme.space.xl,
    borderRightWidth: 1,
    borderRightColor: appTheme.colors.border,
  },
  flag: { fontSize: appTheme.type.title },
  dial: { fontSize: appTheme.type.subhead, fontWeight: '600', color: appTheme.colors.textPrimary },
  input: {
    ...NO_FOCUS_OUTLINE,
    flex: 1,
    height: '100%',
    paddingHorizontal: appTheme.space.xl,
    fontSize: appTheme.type.headline,
    color: appTheme.colors.textPrimary,
  },
  sheet: {
    flex: 1,
    paddingHorizontal: appTheme.space.x4l,
    paddingTop: appTheme.space.x3l,
    backgroundColor: appTheme.colors.white,
  },
  sheetHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: appTheme.space.xl,
  },
  sheetTitle: { fontSize: appTheme.type.title3, fontWeight: '700', color: appTheme.colors.textPrimary },
  // Drawn 30 across; the touch margin of 10 brings it to 50.
  close: { width: CLOSE_SIZE, height: CLOSE_SIZE, alignItems: 'center', justifyContent: 'center' },
  list: { marginTop: appTheme.space.lg },
  option: {
    minHeight: appTheme.size.touch,
    flexDirection: 'row',
    alignItems: 'center',
    gap: appTheme.space.lg,
    paddingVertical: appTheme.space.lg,
    paddingHorizontal: appTheme.space.ml,
    borderRadius: appTheme.radius.md,
  },
  optionSelected: { backgroundColor: appTheme.colors.surfaceSubtle },
  optionFlag: { fontSize: appTheme.type.display },
  optionName: { flex: 1, fontSize: appTheme.type.subhead, color: appTheme.colors.textPrimary },
  optionDial: { fontSize: appTheme.type.callout, fontWeight: '600', color: appTheme.colors.textSecondary },
});
