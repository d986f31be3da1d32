import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { LabeledInput } from '@/ui';
import type { BankInfo } from './types';

export interface BankDataFormProps {
  onFormWriting: (bankInfo: BankInfo) => void;
}

type Fields = { accountNumber: string; accountType: string; accountDni: string; bank: string };

const labels: { key: keyof Fields; label: string }[] = [
  { key: 'accountNumber', label: 'Numero de cuenta deposito' },
  { key: 'accountType', label: 'Tipo de cuenta' },
  { key: 'accountDni', label: 'R.U.T. del titular' },
  { key: 'bank', label: 'Banco' },
];

/** The record as reported: an empty field is false. */
export function bankInfoOf(fields: Fields): BankInfo {
  return {
    account_number: fields.accountNumber || false,
    account_type: fields.accountType || false,
    account_owner_dni: fields.accountDni || false,
    account_bank: fields.bank || false,
  };
}

/** The four bank fields; after every change the whole record goes to `onFormWriting`. */
export function BankDataForm({ onFormWriting }: BankDataFormProps) {
  const [, setFields] = useState<Fields>({ accountNumber: '', accountType: '', accountDni: '', bank: '' });
  const latest = useRef<Fields>({ accountNumber: '', accountType: '', accountDni: '', bank: '' });
  const typed = useRef(false);

  const change = (key: keyof Fields) => (text: string) => {
    // The fields announce their empty starting text when they appear: that is not typing.
    if (!typed.current && text === '') return;
    typed.current = true;
    latest.current = { ...latest.current, [key]: text };
    setFields(latest.current);
    onFormWriting(bankInfoOf(latest.current));
  };

  return (
    <View style={styles.form}>
      {labels.map(({ key, label }) => (
        <LabeledInput key={key} label={label} onChange={change(key)} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  form: { alignSelf: 'stretch' },
});
