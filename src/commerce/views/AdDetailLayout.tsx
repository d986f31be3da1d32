/*
 * Draws the modal that the ad detail views fill in: photo, name, social links, products,
 * description, contact row and a bottom row of buttons. It keeps no state of its own; the ad and
 * its visibility come in as props, and closing is left to the handlers of the buttons the caller
 * passes. Those callers build their buttons with DetailButton, so the bottom row looks alike in
 * each view.
 */
import type { ReactNode } from 'react';
import { Modal, ScrollView, StyleSheet, View, type DimensionValue } from 'react-native';

import { AppButton, AppText, normalize, semanticColors } from '@/ui';
import { hasProducts, type AdRecord } from '@/commerce/types';
import { AdDescription } from './AdDescription';
import { ContactRow, SocialRow } from './ContactRow';
import { PictureOrPlaceholder } from './PictureOrPlaceholder';
import { ProductCarousel } from './ProductCarousel';

/**
 * The path has to be a literal, because the bundler resolves a required picture at build time.
 */
const defaultPerson = require('../../../assets/default_person.png');

export const detailButtonBlue = semanticColors.detailButton;

export interface AdDetailLayoutProps {
  visible: boolean;
  /**
   * Without an ad the box is drawn empty, bottom buttons included, so only the caller can end it
   * by turning `visible` off.
   */
  ad: AdRecord | null | undefined;
  width: DimensionValue;
  /**
   * Used as maxHeight: a short ad gets a lower box, a long one scrolls inside this limit.
   */
  height: DimensionValue;
  /** Drawn beside the name (the edit button of one's own ad). */
  besideName?: ReactNode;
  /** Drawn under the name (the store line of an errand favour). */
  underName?: ReactNode;
  /** "Contacta al vendedor" above the contact row. */
  contactHeading?: boolean;
  /**
   * Part of the scrolled content, after the contact row, not a bar fixed to the box.
   */
  buttons?: ReactNode;
  /** The viewer published the ad: no call or chat to oneself. */
  own?: boolean;
}

/** The layout the three detail views share. */
export function AdDetailLayout(props: AdDetailLayoutProps) {
  const { visible, ad, width, height, besideName, underName, contactHeading, buttons, own } = props;
  // The carousel is keyed by the ad's id, so a different ad mounts a new one instead of inheriting
  // the state of the last. The array check is needed beside hasProducts, which looks only at the
  // count.
  return (
    // The system back action leaves the view open: only its own buttons close it.
    <Modal transparent visible={visible} animationType="fade" onRequestClose={() => undefined}>
      <View style={styles.backdrop}>
        <View style={[styles.box, { width, maxHeight: height }]} accessibilityViewIsModal>
          {ad ? (
            <ScrollView contentContainerStyle={styles.content}>
              <PictureOrPlaceholder
                uri={ad.photo}
                fallback={defaultPerson}
                style={styles.photo}
                accessibilityLabel="Foto del vendedor"
              />
              <View style={styles.nameRow}>
                <AppText style={styles.name} accessibilityRole="header">
                  {ad.name}
                </AppText>
                {besideName}
              </View>
              {underName}
              <SocialRow ad={ad} />
              {hasProducts(ad) && Array.isArray(ad.imagenes) ? (
                <ProductCarousel key={ad.id} products={ad.imagenes} />
              ) : null}
              <AdDescription description={ad.description} />
              {contactHeading ? <AppText style={styles.heading}>Contacta al vendedor</AppText> : null}
              <ContactRow ad={ad} own={own} />
              <View style={styles.buttons}>{buttons}</View>
            </ScrollView>
          ) : null}
        </View>
      </View>
    </Modal>
  );
}

export interface DetailButtonProps {
  label: string;
  onPress: () => void;
  /**
   * Has no effect while the button is disabled.
   */
  color?: string;
  disabled?: boolean;
}

/**
 * A disabled button gets no background from here, so AppButton's own look shows through; the
 * `false` left in the style array is ignored.
 */
export function DetailButton({ label, onPress, color = detailButtonBlue, disabled }: DetailButtonProps) {
  return (
    <AppButton
      rounded
      text={label}
      onPress={onPress}
      disabled={disabled}
      buttonStyle={[styles.button, !disabled && { backgroundColor: color }]}
    />
  );
}

/**
 * The photo's radius is half its side, which makes it a circle; `overflow` clips the scrolled
 * content to the box's rounded corners.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: semanticColors.backdrop, justifyContent: 'center', alignItems: 'center' },
  box: { backgroundColor: semanticColors.white, borderRadius: 14, overflow: 'hidden' },
  content: { alignItems: 'center', padding: 12 },
  photo: { width: 100, height: 100, borderRadius: 50 },
  nameRow: { flexDirection: 'row', alignItems: 'center', marginTop: 8 },
  name: { fontSize: 18, fontWeight: 'bold', textAlign: 'center' },
  heading: { fontSize: normalize(15), fontWeight: 'bold', marginTop: 8 },
  buttons: { flexDirection: 'row', justifyContent: 'space-between', alignSelf: 'stretch', marginTop: 10 },
  button: { minWidth: 110, marginHorizontal: 4 },
});
