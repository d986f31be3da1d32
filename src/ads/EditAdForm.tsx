/*
 * Shows the dialog for editing an ad, with the ad's present values as placeholders behind empty
 * inputs. The typed texts, the chosen category and the collapsed state live in an EditAdModel
 * created once per mounted form; the inputs write to it, and the observer wrapper renders again
 * when observable values read here change. Each opening resets the model, and "Editar" passes it
 * the ad along with whatever was typed.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { Keyboard, View } from 'react-native';

import { adSocialSettings } from '@/core/settings';
import type { AdRecord } from '@/commerce/types';
import { FormInput, colors, customAlertRef } from '@/ui';
import { facebookName, instagramName } from './bodies';
import { EditAdModel, editLimits, type EditDeps, type EditHost } from './EditAdModel';
import {
  CaptionedInput,
  CategorySelect,
  FormDialog,
  Heading,
  useCollapsingFields,
  PillButton,
  formStyles,
} from './FormParts';

/**
 * The callbacks hideModal and save come from EditHost; deps replaces single default dependencies
 * of the model and is read only when the form first mounts.
 */
export interface EditAdFormProps extends EditHost {
  showModal: boolean;
  editFavourObject: AdRecord | null | undefined;
  deps?: Partial<EditDeps>;
}

/**
 * Keeps a missing or non-string value of the ad from reaching a placeholder, and gives the ||
 * fallbacks below something empty to replace.
 */
const textOf = (value: unknown) => (typeof value === 'string' ? value : '');

// An ad without a page or a social link has no value to show: the field's name stands in.
/** Changes the texts of one of the user's ads; the ad's values are the placeholders. */
export const EditAdForm = observer(function EditAdForm(props: EditAdFormProps) {
  const { showModal, editFavourObject: ad, hideModal, save } = props;
  // The initialiser runs once, so the same model serves every ad shown by this form; creating it
  // during each render would lose the typed text.
  const [model] = useState(
    () =>
      new EditAdModel({
        bases: adSocialSettings,
        dismissKeyboard: () => Keyboard.dismiss(),
        // The ref is read when an alert is needed, not when the model is created, since the alert
        // component may not be mounted by then.
        alert: () => customAlertRef.current,
        ...props.deps,
      }),
  );
  // Assigned on each render so that the model, which outlives the render, calls the current
  // callbacks and not those of the first one.
  model.host = { hideModal, save };

  // Every opening starts from the empty state, whatever was typed for another ad.
  useEffect(() => {
    // Also runs when a different ad arrives while the dialog is open, which discards the text
    // typed so far. Closing resets nothing.
    if (showModal) model.reset();
  }, [showModal, ad, model]);

  // These props are spread over the description and the fields below it, tying them to the model's
  // collapse and expand; while collapsed, the category and name sections are not rendered, which
  // leaves the lower fields more room.
  const lower = useCollapsingFields(model.collapse, model.expand);

  // Going back calls expand rather than closing the dialog. The category shown is the one chosen
  // here, else the ad's own, else null: for an ad of type 5 the select opens on 5 until the user
  // picks another.
  return (
    <FormDialog visible={showModal} onBack={model.expand} label="Editar aviso">
      {!model.collapsed ? (
        <>
          <Heading>1. Elige la categoría</Heading>
          <CategorySelect value={model.category ?? ad?.commerce_type_id ?? null} onChange={model.chooseCategory} />
          <Heading>2. Nombre de emprendimiento o servicio</Heading>
          <FormInput
            label="Nombre de emprendimiento o servicio"
            placeholder={textOf(ad?.name)}
            value={model.name}
            onChangeText={(t) => model.setField('name', t)}
            maxLength={editLimits.name}
            autoCapitalize="sentences"
          />
        </>
      ) : null}
      <Heading>3. Detalla lo que ofreces</Heading>
      <FormInput
        label="Detalla lo que ofreces"
        placeholder={textOf(ad?.description)}
        value={model.description}
        onChangeText={(t) => model.setField('description', t)}
        maxLength={editLimits.description}
        multiline
        {...lower}
      />
      <Heading>4. Tu página web</Heading>
      <FormInput
        label="Tu página web"
        placeholder={textOf(ad?.web_page) || 'Página web'}
        value={model.webPage}
        onChangeText={(t) => model.setField('webPage', t)}
        maxLength={editLimits.webPage}
        autoCapitalize="none"
        keyboardType="url"
        {...lower}
      />
      <Heading>5. Tus redes sociales</Heading>
      <CaptionedInput
        caption="Facebook"
        label="Facebook"
        placeholder={facebookName(ad?.facebook, model.bases) || 'Facebook'}
        value={model.facebook}
        onChangeText={(t) => model.setField('facebook', t)}
        maxLength={editLimits.facebook}
        autoCapitalize="none"
        {...lower}
      />
      <CaptionedInput
        caption="Instagram"
        label="Instagram"
        placeholder={instagramName(ad?.instagram, model.bases) || 'Instagram'}
        value={model.instagram}
        onChangeText={(t) => model.setField('instagram', t)}
        maxLength={editLimits.instagram}
        autoCapitalize="none"
        {...lower}
      />
      <View style={formStyles.buttons}>
        <PillButton text="Cancelar" onPress={model.cancel} background={colors.grayCancel} />
        <PillButton text="Editar" onPress={() => void model.editTrip(ad)} background={colors.pinkApp} />
      </View>
    </FormDialog>
  );
});
