/*
 * Draws the buttons that lead from an ad to its social pages, web page, phone call or WhatsApp
 * chat. The two rows share the social links out by hasProducts: an ad with products has them in
 * SocialRow, one without has them in ContactRow, so they do not appear twice. Both rows draw
 * through ContactButton and pass the raw value to an opening helper, whose outcome is dropped. A
 * button can therefore be shown for an address that opens nothing when pressed.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import { openPhone, openWebPage, openWhatsApp } from '@/core/openExternal';
import { AppText, brandColors, colors, Icon, normalize, semanticColors } from '@/ui';
import { hasAddress, hasProducts, type AdRecord } from '@/commerce/types';

interface ContactButtonProps {
  label: string;
  icon: string;
  color: string;
  onPress: () => void;
  /**
   * A small icon with the label beside it, for the top row; otherwise a large icon with the label
   * below.
   */
  compact?: boolean;
}

// Opening is fire-and-forget: an address the helper refuses or the system cannot open is ignored.
const ignore = (opening: Promise<boolean>) => void opening.catch(() => false);

/**
 * The label is both the visible text and the name screen readers announce.
 */
function ContactButton({ label, icon, color, onPress, compact }: ContactButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={compact ? styles.socialButton : styles.contactButton}
    >
      <Icon type="FontAwesome" name={icon} size={compact ? 24 : 40} color={color} />
      <AppText style={compact ? styles.socialLabel : styles.contactLabel}>{label}</AppText>
    </Pressable>
  );
}

/**
 * The first two fields are there for hasProducts, which decides the row.
 */
type SocialAd = Pick<AdRecord, 'conteoImagenes' | 'imagenes' | 'instagram' | 'facebook'>;

/** Social links at the top, for an ad with products (the contact row then leaves them out). */
export function SocialRow({ ad }: { ad: SocialAd }) {
  if (!hasProducts(ad)) return null;
  const instagram = hasAddress(ad.instagram);
  const facebook = hasAddress(ad.facebook);
  // An empty row would still take up its vertical margins.
  if (!instagram && !facebook) return null;
  return (
    <View style={styles.socialRow}>
      {instagram ? (
        <ContactButton
          compact
          label="Instagram"
          icon="instagram"
          color={brandColors.instagram}
          onPress={() => ignore(openWebPage(ad.instagram))}
        />
      ) : null}
      {facebook ? (
        <ContactButton
          compact
          label="Facebook"
          icon="facebook-square"
          color={brandColors.facebook}
          onPress={() => ignore(openWebPage(ad.facebook))}
        />
      ) : null}
    </View>
  );
}

type ContactAd = SocialAd & Pick<AdRecord, 'web_page' | 'phone'>;

/** `own`: the viewer published the ad, and calling or writing to oneself makes no sense. */
export function ContactRow({ ad, own = false }: { ad: ContactAd; own?: boolean }) {
  const noProducts = !hasProducts(ad);
  // A phone that is not text becomes an empty one, so the helpers still receive a string; the call
  // and chat buttons are drawn either way.
  const phone = typeof ad.phone === 'string' ? ad.phone : '';
  // "Web" does not depend on products: any text draws it, even an empty one, and null leaves it
  // out. The `?? ''` is for the type checker, which forgets the string check inside the callback.
  return (
    <View style={styles.contactRow}>
      {noProducts && hasAddress(ad.facebook) ? (
        <ContactButton
          label="Facebook"
          icon="facebook-square"
          color={brandColors.facebook}
          onPress={() => ignore(openWebPage(ad.facebook))}
        />
      ) : null}
      {noProducts && hasAddress(ad.instagram) ? (
        <ContactButton
          label="Instagram"
          icon="instagram"
          color={brandColors.instagram}
          onPress={() => ignore(openWebPage(ad.instagram))}
        />
      ) : null}
      {typeof ad.web_page === 'string' ? (
        <ContactButton
          label="Web"
          icon="globe"
          color={semanticColors.detailButton}
          onPress={() => ignore(openWebPage(ad.web_page ?? ''))}
        />
      ) : null}
      {!own ? (
        <>
          <ContactButton label="Llamar" icon="phone" color={colors.blueApp} onPress={() => ignore(openPhone(phone))} />
          <ContactButton
            label="Chat"
            icon="whatsapp"
            color={brandColors.whatsapp}
            onPress={() => ignore(openWhatsApp(phone))}
          />
        </>
      ) : null}
    </View>
  );
}

/**
 * The minimum sizes keep a button with a short label, such as "Web", easy to press.
 */
const styles = StyleSheet.create({
  socialRow: { flexDirection: 'row', justifyContent: 'flex-end', alignSelf: 'stretch', marginVertical: 5 },
  socialButton: { flexDirection: 'row', alignItems: 'center', marginLeft: 12, minHeight: 44 },
  socialLabel: { marginLeft: 4, fontSize: normalize(13) },
  contactRow: {
    flexDirection: 'row',
    justifyContent: 'space-evenly',
    alignSelf: 'stretch',
    marginVertical: 10,
  },
  contactButton: { alignItems: 'center', minWidth: 44 },
  contactLabel: { fontSize: normalize(12), marginTop: 2 },
});
