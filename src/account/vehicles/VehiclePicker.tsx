/*
 * Shows a dialog in which a vehicle is picked as brand, model and licence plate, and hands the
 * complete selection to the caller. Opening it loads the brands; choosing a brand empties the
 * model list and requests that brand's models, one of which may be chosen automatically. "Agregar"
 * checks the three parts with the shared rules and either flags what is missing or clears the
 * choice and calls saveCar. Visibility belongs to the caller, and the state outlives a closing for
 * as long as the component stays mounted.
 */
import { Picker } from '@react-native-picker/picker';
import { useEffect, useRef, useState } from 'react';
import { Keyboard, Modal, Platform, StyleSheet, View } from 'react-native';

import {
  AppButton,
  AppText,
  colors,
  DialogButtons,
  fontFamilies,
  keyPositions,
  normalize,
  PlainInput,
  semanticColors,
} from '@/ui';
import { getVehicleBrands, getVehicleModels } from './api';
import { automaticModel, GENERIC_BRAND, isPatentValid, maskPatent, selectionFlags } from './rules';
import type { BrandEntry, ModelEntry, VehicleSelection } from './types';

export interface VehiclePickerProps {
  showCarModal: boolean;
  /** "Cancelar". */
  hideModal: () => void;
  /** "Agregar" with a complete selection; the caller hides the modal. */
  saveCar: (selection: VehicleSelection) => void;
}

/**
 * The spaces at both ends belong to the button's text, and the tests look the button up by this
 * same constant.
 */
export const NOT_LISTED = ' Mi Vehículo no aparece en la lista ';
export const PATENT_HINT = 'Escribe tu patente con guiones DD-FF-45';
// The empty choice the drop-downs show before anything is chosen.
const NONE = '';

/**
 * Works for brands and models alike, since both have an id and a value. It keeps no state: the
 * parent passes the chosen entry back in.
 */
function DropDown<T extends { id: number; value: string }>({
  label,
  flagged,
  entries,
  chosen,
  onChoose,
}: {
  label: string;
  flagged: boolean;
  entries: T[];
  chosen: T | null;
  onChoose: (entry: T) => void;
}) {
  return (
    <View style={styles.dropDown}>
      <AppText
        style={[styles.dropDownLabel, { color: flagged ? semanticColors.fieldFlagged : semanticColors.fieldLabel }]}
      >
        {label}
      </AppText>
      <Picker
        selectedValue={chosen ? String(chosen.id) : NONE}
        onValueChange={(value) => {
          // The picker reports a string, so ids are compared as strings and the whole entry is
          // handed on. A value that matches no entry is ignored and leaves the parent's choice
          // alone.
          const entry = entries.find((e) => String(e.id) === String(value));
          if (entry) onChoose(entry);
        }}
        accessibilityLabel={label}
        testID={`picker-${label}`}
        style={styles.picker}
      >
        <Picker.Item label="Selecciona" value={NONE} color={semanticColors.mutedText} />
        {entries.map((e) => (
          <Picker.Item key={e.id} label={e.value} value={String(e.id)} />
        ))}
      </Picker>
    </View>
  );
}

/**
 * The licence plate: on iOS fitted into the mask AA-SS-99 as it is typed, elsewhere at most 8
 * characters with the hint under a flagged field; in capitals on both.
 */
export function PatentField({
  ios,
  patent,
  flagged,
  onChange,
}: {
  ios: boolean;
  patent: string;
  flagged: boolean;
  onChange: (text: string) => void;
}) {
  // The mask runs before the capitals are applied, and the parent receives the finished text:
  // 'ab1234' arrives as 'AB-12-34' on iOS and as 'AB1234' elsewhere.
  return (
    <>
      <PlainInput
        value={patent}
        onChangeText={(typed) => onChange((ios ? maskPatent(typed) : typed).toUpperCase())}
        placeholder={ios ? 'Patente' : 'AA-SS-99'}
        accessibilityLabel="Patente"
        autoCapitalize="characters"
        maxLength={ios ? undefined : 8}
        flagged={flagged}
        style={styles.patent}
      />
      {!ios && flagged ? <AppText style={styles.hint}>{PATENT_HINT}</AppText> : null}
    </>
  );
}

/** The modal in which a vehicle is chosen from the catalogue, with its licence plate. */
export function VehiclePicker({ showCarModal, hideModal, saveCar }: VehiclePickerProps) {
  const isIOS = Platform.OS === 'ios';
  const [brand, setBrand] = useState<BrandEntry | null>(null);
  const [model, setModel] = useState<ModelEntry | null>(null);
  const [patent, setPatent] = useState('');
  const [brands, setBrands] = useState<BrandEntry[]>([]);
  const [models, setModels] = useState<ModelEntry[]>([]);
  const [brandError, setBrandError] = useState(false);
  const [modelError, setModelError] = useState(false);
  const [patentError, setPatentError] = useState(false);
  const [keyboardUp, setKeyboardUp] = useState(false);
  // Only the answer to the last brand chosen fills the models.
  const modelsFor = useRef<number | null>(null);
  // A ref rather than state, because it must change at once and needs no new render. It is true
  // while the brands are being requested and after they have loaded.
  const brandsAsked = useRef(false);

  useEffect(() => {
    if (!showCarModal || brandsAsked.current) return;
    // Set before the request goes out, so closing and reopening the dialog while the answer is
    // pending does not send a second one.
    brandsAsked.current = true;
    // A rejected request becomes null, so it takes the same path below as an answer that is not
    // 'ok'.
    void getVehicleBrands()
      .catch(() => null)
      .then((res) => {
        if (res?.kind === 'ok') setBrands(res.data);
        // A failed load is asked again the next time the dialog opens.
        else brandsAsked.current = false;
      });
  }, [showCarModal]);

  // Moves the box to the top of the screen while the iOS keyboard is up. On other platforms no
  // listener is added and keyboardUp stays false; the cleanup removes both listeners on
  // unmounting.
  useEffect(() => {
    if (Platform.OS !== 'ios') return;
    const shown = Keyboard.addListener('keyboardWillShow', () => setKeyboardUp(true));
    const hidden = Keyboard.addListener('keyboardWillHide', () => setKeyboardUp(false));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);

  // The old model and list are dropped before the new ones are requested, so a model of one brand
  // cannot be combined with another brand while the answer is pending or after it fails.
  const chooseBrand = (entry: BrandEntry) => {
    setBrand(entry);
    setBrandError(false);
    setModel(null);
    setModels([]);
    modelsFor.current = entry.id;
    void getVehicleModels(entry.id).then((res) => {
      // Answers may arrive out of order. If brand 2 is chosen and then brand 4, the ref holds 4,
      // and a late answer for 2 is dropped instead of filling the list with the wrong models.
      if (res.kind !== 'ok' || modelsFor.current !== entry.id) return;
      setModels(res.data);
      // With a single model left, or with "Generico", the user need not choose; the flag is
      // cleared too, as it would be by a choice made by hand. Otherwise the model stays null and
      // an earlier flag remains.
      const automatic = automaticModel(entry, res.data);
      if (automatic) {
        setModel(automatic);
        setModelError(false);
      }
    });
  };

  // Goes through chooseBrand so that the models are loaded and the first one is chosen. While the
  // brand list is empty or lacks "Generico", the press does nothing.
  const chooseGeneric = () => {
    const generic = brands.find((b) => b.value === GENERIC_BRAND);
    if (generic) chooseBrand(generic);
  };

  const chooseModel = (entry: ModelEntry) => {
    setModel(entry);
    setModelError(false);
  };

  // Emptying the field leaves the flag as it was: after 'AB' it stays red, while a field never
  // typed in stays unflagged until "Agregar".
  const typePatent = (text: string) => {
    setPatent(text);
    if (text !== '') setPatentError(!isPatentValid(text));
  };

  // All three flags are set in one go, so the user sees everything that is missing and flags from
  // an earlier attempt are cleared where the part is now right.
  const add = () => {
    const flags = selectionFlags(brand, model, patent);
    setBrandError(flags.brand);
    setModelError(flags.model);
    setPatentError(flags.patent);
    // The null checks repeat what the flags already say, but they let TypeScript treat brand and
    // model as present below.
    if (flags.brand || flags.model || flags.patent || !brand || !model) return;
    // Built from the values of this render, so clearing the state next does not change what
    // saveCar receives. The dialog stays visible until the caller changes showCarModal.
    const selection = { brand, model, patent };
    setBrand(null);
    setModel(null);
    setPatent('');
    saveCar(selection);
  };

  return (
    <Modal
      transparent
      animationType="fade"
      visible={showCarModal}
      // The system back button does not close it.
      onRequestClose={() => undefined}
      statusBarTranslucent
      aria-label="SELECCIONA TU AUTO"
    >
      <View style={[styles.backdrop, keyboardUp && styles.backdropTop]}>
        <View style={[styles.box, keyboardUp && { marginTop: keyPositions.belowStatusBar }]}>
          <AppText style={styles.title} accessibilityRole="header">
            SELECCIONA TU AUTO
          </AppText>
          <DropDown label="Marca" flagged={brandError} entries={brands} chosen={brand} onChoose={chooseBrand} />
          <DropDown label="Tipo" flagged={modelError} entries={models} chosen={model} onChoose={chooseModel} />
          <AppButton
            rounded
            small
            text={NOT_LISTED}
            buttonStyle={styles.notListed}
            textStyle={styles.notListedText}
            onPress={chooseGeneric}
          />
          <PatentField ios={isIOS} patent={patent} flagged={patentError} onChange={typePatent} />
          <DialogButtons onCancel={hideModal} onConfirm={add} />
        </View>
      </View>
    </Modal>
  );
}

/**
 * backdropTop and the top margin come after the base styles in their arrays, so they take
 * precedence while the keyboard is up.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: semanticColors.backdrop, alignItems: 'center', justifyContent: 'center' },
  backdropTop: { justifyContent: 'flex-start' },
  box: { width: '75%', backgroundColor: semanticColors.white, borderRadius: 12, padding: 16 },
  title: {
    fontFamily: fontFamilies.medium,
    fontSize: normalize(17),
    color: colors.blueApp,
    textAlign: 'center',
    marginBottom: 10,
  },
  dropDown: { marginVertical: 6 },
  dropDownLabel: { fontFamily: fontFamilies.medium, fontSize: normalize(13), marginBottom: 2 },
  picker: {
    color: semanticColors.text,
    // The browser's select: as tall and rounded as the plate field below it.
    ...Platform.select({
      web: { minHeight: 40, borderRadius: 6, borderColor: semanticColors.inputLine, paddingHorizontal: 6 },
    }),
  },
  notListed: { backgroundColor: colors.blueApp, marginVertical: 10, alignSelf: 'center' },
  notListedText: { color: semanticColors.white, fontSize: normalize(13) },
  patent: { marginTop: 4 },
  hint: { color: semanticColors.fieldFlagged, fontSize: normalize(12), marginTop: 4 },
});
