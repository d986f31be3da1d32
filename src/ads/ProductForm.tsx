/*
 * Draws the form for one product and passes every action to a ProductModel kept for the life of
 * the component. A picture from the library or the camera goes through the model's pick and upload
 * functions, and the model's preview feeds both the small box and the enlarged view. Name, sizes,
 * price and units are read from the model and written back through its methods. The finished
 * product leaves through returnAddFavour, and the parent decides by showModal whether the dialog
 * is visible.
 */
import { observer } from 'mobx-react-lite';
import { useState, type RefObject } from 'react';
import { Image, Modal, Pressable, StyleSheet, View } from 'react-native';

import { getAppStore } from '@/core/store';
import {
  AppText,
  FormInput,
  Icon,
  colors,
  fontFamilies,
  normalize,
  semanticColors,
  type CustomAlertHandle,
} from '@/ui';
import { FormDialog, Heading, PillButton, formStyles } from './FormParts';
import { pickPicture } from './picker';
import { ProductModel, productLimits, type ProductDeps, type ProductHost } from './ProductModel';
import type { ProductUploader } from './upload';

/**
 * Extends the model's host, so the parent passes returnAddFavour as an ordinary prop.
 */
export interface ProductFormProps extends ProductHost {
  showModal: boolean;
  imageKey?: number;
  /** The Commerce screen's dialog, where the upload shows its progress and failure. */
  alert: RefObject<CustomAlertHandle | null>;
  /**
   * Passed in by the parent, so the form does not settle where a picture is stored. The model
   * keeps the function from the first render; a later one is not picked up.
   */
  upload: ProductUploader;
  /** Tests replace the picker. */
  deps?: Partial<ProductDeps>;
}

/** One product of a premium ad: its picture (uploaded at once), name, units, sizes and price. */
export const ProductForm = observer(function ProductForm(props: ProductFormProps) {
  const { showModal, returnAddFavour, alert, upload } = props;
  // Built once per mount, so typed values survive re-rendering. The overrides in props.deps come
  // last and replace the defaults, which is how a test supplies its own picker.
  const [model] = useState(
    () =>
      new ProductModel({
        store: getAppStore(),
        pick: pickPicture,
        upload,
        // Looks into the ref at the moment of use. Passing `alert.current` itself would fix
        // whatever it held at the first render, possibly null.
        alert: () => alert.current,
        ...props.deps,
      }),
  );
  // Set on every render, so the model calls the parent's latest callback and not the one from the
  // first render.
  model.host = { returnAddFavour };
  // Read during rendering, so the observer draws the form again when the picture changes. The
  // thumbnail, the press that enlarges it and the large view all depend on this one value.
  const preview = model.preview;

  // The back action is swallowed, so it cannot discard a half-filled product. On "Agregar",
  // `disabled` and the colour follow two separate model values, addDisabled and addReady: the
  // first decides whether a press counts, the second only whether the button is pink. The enlarged
  // view needs a preview as well as the flag, so it cannot open empty, and a touch anywhere on it
  // closes it.
  return (
    <FormDialog visible={showModal} onBack={() => undefined} label="Agregar producto">
      <View style={styles.sources}>
        <RoundSource
          label="Elegir foto de la galería"
          icon="picture-o"
          color={colors.blueApp}
          onPress={() => void model.takePicture('library')}
        />
        <RoundSource
          label="Tomar foto con la cámara"
          icon="camera"
          color={colors.pinkApp}
          onPress={() => void model.takePicture('camera')}
        />
      </View>
      <FormInput
        placeholder="Nombre del producto (Obligatorio)"
        value={model.nombre}
        onChangeText={model.setNombre}
        maxLength={productLimits.name}
        autoCapitalize="sentences"
      />
      <View style={styles.counter}>
        <CounterButton label="Quitar una unidad" icon="minus" onPress={model.decrement} />
        <AppText style={styles.units} accessibilityLabel={`Unidades: ${model.units}`}>
          {String(model.units)}
        </AppText>
        <CounterButton label="Agregar una unidad" icon="plus" onPress={model.increment} />
      </View>
      <AppText style={styles.unitsHint}>¿Cuántos productos (unidades) tienes? (Obligatorio)</AppText>
      <FormInput
        placeholder="¿Qué tallas tienes? (Opcional)"
        value={model.tallas}
        onChangeText={model.setTallas}
        maxLength={productLimits.sizes}
      />
      <FormInput
        placeholder="¿Cuál es su precio? (Obligatorio)"
        value={model.precio}
        onChangeText={model.setPrecio}
        maxLength={productLimits.price}
        keyboardType="numeric"
      />
      <Heading>Vista previa imagen</Heading>
      <Pressable
        accessibilityRole="imagebutton"
        accessibilityLabel="Ampliar vista previa"
        disabled={!preview}
        onPress={() => model.setEnlarged(true)}
        style={styles.previewBox}
      >
        {preview ? (
          <Image source={{ uri: preview }} style={styles.preview} resizeMode="contain" testID="product-preview" />
        ) : (
          <Icon type="FontAwesome" name="picture-o" size={normalize(36)} color={semanticColors.disabled} />
        )}
      </Pressable>
      <View style={formStyles.buttons}>
        <PillButton text="Cancelar" onPress={model.cancelar} background={colors.grayCancel} />
        <PillButton
          text="Agregar"
          onPress={model.agregar}
          disabled={model.addDisabled}
          background={model.addReady ? colors.pinkApp : colors.grayCancel}
        />
      </View>
      <Modal
        transparent
        visible={model.enlarged && !!preview}
        animationType="fade"
        onRequestClose={() => model.setEnlarged(false)}
      >
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Cerrar vista previa"
          onPress={() => model.setEnlarged(false)}
          style={styles.enlargedBackdrop}
        >
          {preview ? <Image source={{ uri: preview }} style={styles.enlarged} resizeMode="contain" /> : null}
          <AppText style={styles.enlargedFooter}>Vista previa de tu imagen</AppText>
        </Pressable>
      </Modal>
    </FormDialog>
  );
});

/**
 * The round button for one picture source. Its icon has a fixed size, like the circle around it,
 * so the two keep their proportions on every screen.
 */
function RoundSource({
  label,
  icon,
  color,
  onPress,
}: {
  /**
   * The button shows only an icon, so this text is all that a screen reader has to name it.
   */
  label: string;
  icon: string;
  color: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={[styles.round, { backgroundColor: color }]}
    >
      <Icon type="FontAwesome" name={icon} size={45} color={semanticColors.white} />
    </Pressable>
  );
}

/**
 * Changes the units by one step through the handler it is given; it knows no limits itself, so the
 * lower bound of 1 has to be kept by the model.
 */
function CounterButton({ label, icon, onPress }: { label: string; icon: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={styles.counterButton}>
      <Icon type="FontAwesome" name={icon} size={normalize(16)} color={semanticColors.white} />
    </Pressable>
  );
}

/**
 * The radii are half the side, 42 of 84 and 20 of 40, which makes the buttons circles. previewBox
 * has the same 200 by 100 as the picture, so the form does not jump when the placeholder icon
 * gives way to it. The units' minimum width of 40 keeps the counter buttons still when a short
 * number gains a digit. The large view is sized in percent to follow the screen.
 */
const styles = StyleSheet.create({
  sources: { flexDirection: 'row', justifyContent: 'space-evenly', marginVertical: 8 },
  round: { width: 84, height: 84, borderRadius: 42, alignItems: 'center', justifyContent: 'center' },
  counter: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 18, marginTop: 12 },
  counterButton: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: colors.blueApp,
    alignItems: 'center',
    justifyContent: 'center',
  },
  units: { fontFamily: fontFamilies.medium, fontSize: normalize(20), minWidth: 40, textAlign: 'center' },
  unitsHint: { textAlign: 'center', fontSize: normalize(12), color: semanticColors.mutedText, marginBottom: 6 },
  previewBox: {
    alignSelf: 'center',
    width: 200,
    height: 100,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: semanticColors.pickerRow,
    borderRadius: 8,
  },
  preview: { width: 200, height: 100 },
  enlargedBackdrop: {
    flex: 1,
    backgroundColor: semanticColors.backdrop,
    alignItems: 'center',
    justifyContent: 'center',
  },
  enlarged: { width: '92%', height: '70%' },
  enlargedFooter: { color: semanticColors.white, fontSize: normalize(14), marginTop: 12 },
});
