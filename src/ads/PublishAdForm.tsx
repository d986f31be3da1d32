/*
 * Draws the form for publishing a free or a premium ad and wires its inputs to a model that lives
 * as long as the mounted component. The texts are kept in the app store: an input hands its text
 * to setField, which cuts it to the limit and stores it, and the input shows the stored value. The
 * screen's callbacks arrive as props and are passed to the model as its host, through which it
 * closes the form, reports a result or opens the product form. Showing the form refreshes the
 * position, and the user id read on mount decides whether the free button and the tooltip appear.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { Keyboard, Platform, Pressable, StyleSheet, View } from 'react-native';

import { readPosition } from '@/core/platform/location';
import { adSocialSettings } from '@/core/settings';
import { getAppStore } from '@/core/store';
import {
  AppText,
  Icon,
  customAlertRef,
  type CustomAlertHandle,
  colors,
  fontFamilies,
  normalize,
  semanticColors,
} from '@/ui';
import {
  CaptionedInput,
  CategorySelect,
  FormDialog,
  Heading,
  useCollapsingFields,
  Hint,
  PillButton,
  formStyles,
} from './FormParts';
import { askFirst } from './confirm';
import { PublishAdModel, fieldLimits, type PublishDeps, type PublishHost } from './PublishAdModel';
import { formTexts, productCountText } from './texts';

/**
 * The 1500 points and 15 days are repeated by hand in the confirmation question, and the 5 images
 * in the product limit, so a change to one has to be made in the others too.
 */
export const premiumTooltip =
  'Incluye botón a las redes sociales del emprendimiento, 5 imágenes con detalle y aviso a potenciales clientes locales (Valor de 1500 puntos velto y vigencia de 15 días)';

/** The service's own web domain, given as the example of a web page. */
const OWN_DOMAIN = 'www.velto.cl';

/**
 * The host callbacks may change between renders, but readBalance, alert and deps count just when
 * the model is built; different ones passed later have no effect until the form is mounted again.
 */
export interface PublishAdFormProps extends PublishHost {
  showModal: boolean;
  /** Re-reads the balance after a premium publication. */
  readBalance: () => Promise<void>;
  /** The dialog that asks before points are spent (the screen's, drawn above the form). */
  alert?: { current: CustomAlertHandle | null };
  /** Tests replace the device services. */
  deps?: Partial<PublishDeps>;
}

/**
 * Joins the model to the device and app services. deps is spread last, so a given getPosition
 * replaces readPosition while the rest stay; a key passed as undefined would replace its service
 * as well.
 */
export function createPublishModel(
  readBalance: () => Promise<void>,
  alert: { current: CustomAlertHandle | null },
  deps: Partial<PublishDeps> = {},
) {
  return new PublishAdModel({
    store: getAppStore(),
    bases: adSocialSettings,
    getPosition: readPosition,
    readBalance,
    dismissKeyboard: () => Keyboard.dismiss(),
    // alert.current is looked up when the question is asked, because the ref may still be null
    // while the first render builds the model.
    confirm: (q) => askFirst(alert.current, q),
    ...deps,
  });
}

/** The form of a new ad, free or premium. */
export const PublishAdForm = observer(function PublishAdForm(props: PublishAdFormProps) {
  const { showModal, hideModal, hideModalSave, showImageModal, readBalance } = props;
  // The lazy initialiser keeps one model across renders, so the chosen category, the flags and
  // `sending` survive closing and reopening while the component stays mounted.
  const [model] = useState(() => createPublishModel(readBalance, props.alert ?? customAlertRef, props.deps));
  // host is excluded from the model's observables, so assigning it during render triggers no
  // further render. A publication already running keeps the host it took at its start.
  model.host = { hideModal, hideModalSave, showImageModal };

  // Until this read settles userId is null and pointsHidden is false, so the free button can show
  // briefly even for the account that hides it.
  useEffect(() => {
    void model.readUserId();
  }, [model]);

  // A failed reading leaves the former coordinates in place. Publishing does not wait for this
  // call: it uses the coordinates held at that moment, or none.
  useEffect(() => {
    if (showModal) void model.refreshPosition();
  }, [showModal, model]);

  const s = model.store;
  const android = Platform.OS === 'android';
  // These props go to the inputs below the name. The name is itself removed by collapsing, so it
  // must not get them. collapse and expand can be passed bare because the model binds its methods.
  const lower = useCollapsingFields(model.collapse, model.expand);
  const count = model.products.length;

  // Button colours are hints and block nothing: a grey button still runs the model's checks, which
  // ask for category, name and description but not for the web page or the social accounts. onBack
  // brings the collapsed part back; visibility stays with showModal.
  return (
    <FormDialog visible={showModal} onBack={model.expand} label="Publicar aviso">
      {!model.collapsed ? (
        <>
          <Heading>1. Elige la categoría</Heading>
          <CategorySelect value={model.category} onChange={model.chooseCategory} />
          {model.categoryMissing ? <Hint>{formTexts.categoryMissing}</Hint> : null}
          <Heading>2. Información de tu emprendimiento o servicio</Heading>
          <CaptionedInput
            caption="Nombre"
            placeholder="Nombre de emprendimiento o servicio"
            value={s.nombreEmprendimiento}
            onChangeText={(t) => model.setField('nombreEmprendimiento', t)}
            maxLength={fieldLimits.nombreEmprendimiento}
            autoCapitalize="sentences"
          />
          {android && model.nameMissing ? <Hint>Escribe el nombre de tu emprendimiento</Hint> : null}
        </>
      ) : null}
      <CaptionedInput
        caption="Descripción"
        placeholder="Detalla lo que ofreces (Máximo 250 caracteres)"
        value={s.detalleEmprendimiento}
        onChangeText={(t) => model.setField('detalleEmprendimiento', t)}
        maxLength={fieldLimits.detalleEmprendimiento}
        multiline
        {...lower}
      />
      {android && model.descriptionMissing ? <Hint>Escribe la descripción de tus productos</Hint> : null}
      <CaptionedInput
        caption="Página web"
        placeholder={`Página web (ejemplo ${OWN_DOMAIN})`}
        value={s.paginaWeb}
        onChangeText={(t) => model.setField('paginaWeb', t)}
        maxLength={fieldLimits.paginaWeb}
        autoCapitalize="none"
        keyboardType="url"
        {...lower}
      />
      {!model.pointsHidden ? (
        <View style={styles.freeRow}>
          <PillButton
            text="Publicar gratis"
            onPress={() => void model.noPremium()}
            background={model.freeReady ? colors.pinkApp : colors.grayCancel}
          />
        </View>
      ) : null}
      {model.pointsHidden ? (
        <Heading>3. Redes sociales e imagenes</Heading>
      ) : (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="3. Aviso premium de paga (Picar acá para más información)"
          accessibilityState={{ expanded: model.tooltipShown }}
          onPress={model.toggleTooltip}
        >
          <AppText style={styles.sectionHeading}>
            {'3. Aviso premium de paga '}
            <AppText style={styles.moreInfo}>{' (Picar acá para más información)'}</AppText>
          </AppText>
        </Pressable>
      )}
      {model.tooltipShown && !model.pointsHidden ? (
        <Pressable accessibilityRole="button" accessibilityLabel="Cerrar información" onPress={model.toggleTooltip}>
          <View style={styles.tooltip}>
            <AppText style={styles.tooltipText}>{premiumTooltip}</AppText>
          </View>
        </Pressable>
      ) : null}
      <CaptionedInput
        caption="Facebook"
        placeholder="Facebook (Ejemplo aplicaciónPemo)"
        value={s.facebookUrl ?? ''}
        onChangeText={(t) => model.setField('facebookUrl', t)}
        maxLength={fieldLimits.facebookUrl}
        autoCapitalize="none"
        {...lower}
      />
      <CaptionedInput
        caption="Instagram"
        placeholder="Instagram (Ejemplo aplicaciónPemo)"
        value={s.istagramUrl ?? ''}
        onChangeText={(t) => model.setField('istagramUrl', t)}
        maxLength={fieldLimits.istagramUrl}
        autoCapitalize="none"
        {...lower}
      />
      <View style={styles.pictureRow}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Agregar producto con foto"
          onPress={model.addProduct}
          style={styles.pictureButton}
        >
          <Icon type="FontAwesome" name="picture-o" size={normalize(24)} color={semanticColors.white} />
        </Pressable>
        <AppText style={styles.count}>{productCountText(count)}</AppText>
      </View>
      {model.productLimitReached ? <Hint>{formTexts.productLimit}</Hint> : null}
      <View style={formStyles.buttons}>
        <PillButton
          text="Cancelar"
          onPress={model.cancel}
          background={model.socialReady ? colors.pinkApp : semanticColors.white}
          textColor={model.socialReady ? semanticColors.white : semanticColors.error}
          bordered={!model.socialReady}
        />
        <PillButton
          text="Publicar premium"
          onPress={() => void model.saveTrip()}
          background={model.socialReady ? colors.pinkApp : colors.grayCancel}
        />
      </View>
    </FormDialog>
  );
});

/**
 * The picture button is a circle because its radius of 26 is half its side of 52, so the three
 * numbers change together.
 */
const styles = StyleSheet.create({
  freeRow: { flexDirection: 'row', marginTop: 14 },
  sectionHeading: {
    fontFamily: fontFamilies.medium,
    fontSize: normalize(14),
    color: colors.blueApp,
    marginTop: 16,
    marginBottom: 4,
  },
  moreInfo: { color: semanticColors.error, fontSize: normalize(12) },
  tooltip: { backgroundColor: colors.pinkApp, borderRadius: 10, padding: 10, marginVertical: 4 },
  tooltipText: { color: semanticColors.white, fontSize: normalize(12) },
  pictureRow: { flexDirection: 'row', alignItems: 'center', gap: 12, marginTop: 14 },
  pictureButton: {
    width: 52,
    height: 52,
    borderRadius: 26,
    backgroundColor: colors.blueApp,
    alignItems: 'center',
    justifyContent: 'center',
  },
  count: { fontSize: normalize(13), color: colors.blueApp },
});
