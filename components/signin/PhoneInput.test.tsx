/*
 * Tests the phone field together with its country picker, through a small owner component that
 * holds the value as a real screen would. The helpers open the picker, search it and read which
 * countries it offers.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';

import { COUNTRIES } from '@/components/signin/countries';
import { PhoneInput, type PhoneValue } from '@/components/signin/PhoneInput';

/** The control never holds the value itself, so the test plays the screen that owns it. */
function Owner({ options }: { options?: typeof COUNTRIES }) {
  // Feeds each change back as the new value; without this the field would keep showing its first
  // value.
  const [value, setValue] = useState<PhoneValue>(PhoneInput.DEFAULT_VALUE);
  return <PhoneInput label="Numéro de téléphone" value={value} onChange={setValue} options={options} />;
}

/** The icon font loads after the first render; letting it land keeps the updates inside act. */
async function show(options?: typeof COUNTRIES) {
  render(<Owner options={options} />);
  await act(async () => {});
}

const numberField = () => screen.getByTestId('phone-national-input');
const openPicker = () => fireEvent.press(screen.getByLabelText('Choisir le pays'));
const search = (text: string) => fireEvent.changeText(screen.getByTestId('country-search-input'), text);
/**
 * Walks the full table and keeps the countries that have a row on screen, so the result is in
 * table order and is empty when the picker is closed.
 */
const listed = () =>
  COUNTRIES.filter((c) => screen.queryByTestId(`country-option-${c.iso2}`)).map((c) => c.iso2);

test('starts on Cameroon with an empty number and the usual placeholder', async () => {
  await show();
  expect(screen.getByText('Numéro de téléphone')).toBeOnTheScreen();
  expect(screen.getByText('+237')).toBeOnTheScreen();
  expect(numberField()).toHaveDisplayValue('');
  expect(numberField()).toHaveProp('placeholder', '6XX XX XX XX');
  expect(numberField()).toHaveProp('maxLength', 15);
});

test('typing or pasting keeps only the digits', async () => {
  await show();
  fireEvent.changeText(numberField(), '6 99-12 34 56');
  expect(numberField()).toHaveDisplayValue('699123456');
});

test('choosing a country keeps the digits, closes the picker and clears its search', async () => {
  await show();
  fireEvent.changeText(numberField(), '771234567');
  openPicker();
  search('sén');
  expect(listed()).toEqual(['SN']);
  // The new country must replace only the dial code: 771234567 stays as typed.
  fireEvent.press(screen.getByTestId('country-option-SN'));

  expect(screen.queryByTestId('country-option-SN')).toBeNull();
  expect(screen.getByText('+221')).toBeOnTheScreen();
  expect(numberField()).toHaveDisplayValue('771234567');
  openPicker();
  expect(screen.getByTestId('country-search-input')).toHaveDisplayValue('');
  expect(listed()).toEqual(COUNTRIES.map((c) => c.iso2));
});

test('closing the picker changes nothing and keeps the search for the next opening', async () => {
  await show();
  openPicker();
  search('237');
  expect(listed()).toEqual(['CM']);
  // Unlike choosing a country, closing leaves the search text alone, so the next opening shows the
  // same short list.
  fireEvent.press(screen.getByLabelText('Fermer'));
  expect(screen.queryByTestId('country-option-CM')).toBeNull();
  expect(screen.getByText('+237')).toBeOnTheScreen();

  openPicker();
  expect(screen.getByTestId('country-search-input')).toHaveDisplayValue('237');
  expect(listed()).toEqual(['CM']);
});

// "1" matches inside dial codes, such as 221 for SN or 41 for CH. "senegal" finds nothing because
// accents count in the comparison.
test.each([
  ['1', ['SN', 'GA', 'MA', 'DZ', 'TN', 'CH', 'CA', 'US']],
  ['senegal', []],
])('the search %j lists %j', async (q, expected) => {
  await show();
  openPicker();
  search(q);
  expect(listed()).toEqual(expected);
});

test('offers only the options it is given', async () => {
  // The search runs over the given options, so the other countries of the table must not show up.
  await show(COUNTRIES.filter((c) => c.iso2 === 'CI' || c.iso2 === 'SN'));
  openPicker();
  expect(listed()).toEqual(['CI', 'SN']);
});
