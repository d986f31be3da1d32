/*
 * Shows an ad's products as a small stack of cards that advances on a timer, and opens the front
 * one enlarged when pressed. The index of the front product drives everything: the cards behind it
 * are the next products, wrapping round at the end of the list. The enlarged product is separate
 * state, drawn in a modal over the stack, and the timer keeps running beneath it.
 */
import { useEffect, useState } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';

import { AppText, normalize, semanticColors } from '@/ui';
import type { ProductRecord } from '@/commerce/types';
import { formatCount } from './numberFormat';
import { PictureOrPlaceholder } from './PictureOrPlaceholder';

/** How long each product stays in front before the next one comes up. */
export const carouselInterval = 3000;

const cardWidth = 300;
/**
 * At most this many cards show behind the front one; the stack's height grows by 8 for each.
 */
const behind = 2;

/**
 * Numeric text is accepted too: "1990.6" becomes 1990.6 and is rounded to 1991 before formatting.
 */
const whole = (n: unknown) => formatCount(Math.round(Number(n)));

/** The footer lines of an enlarged product. */
export function productLines(p: ProductRecord): string[] {
  const lines = [`Nombre producto: ${p.nombre}`, `Precio: $${whole(p.precio)}`];
  // Sizes are optional, so a product has three or four lines. Their differing prefixes keep the
  // lines distinct, which matters because each line serves as its own React key.
  if (typeof p.tallas === 'string' && p.tallas !== '') lines.push(`Tallas: ${p.tallas}`);
  lines.push(`Stock: ${whole(p.cantidad)} unidades`);
  return lines;
}

/**
 * A null product hides the modal and leaves its content out, so no field is read from null.
 * Pressing the footer closes it, as does the system's back request; the picture does not react.
 */
export function EnlargedProduct({ product, onClose }: { product: ProductRecord | null; onClose: () => void }) {
  return (
    <Modal transparent visible={product !== null} animationType="fade" onRequestClose={onClose}>
      <View style={styles.overlay}>
        {product ? (
          <>
            <PictureOrPlaceholder
              uri={product.image_uri}
              style={styles.enlarged}
              resizeMode="contain"
              accessibilityLabel={product.nombre}
            />
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Cerrar producto"
              style={styles.footer}
              onPress={onClose}
            >
              {productLines(product).map((line) => (
                <AppText key={line} style={styles.footerText}>
                  {line}
                </AppText>
              ))}
            </Pressable>
          </>
        ) : null}
      </View>
    </Modal>
  );
}

/** Products as stacked cards, the first in front, moving on by itself. */
export function ProductCarousel({ products }: { products: readonly ProductRecord[] }) {
  const [front, setFront] = useState(0);
  // Holds the product itself, not its index, so the turning stack cannot swap what the user is
  // looking at.
  const [enlarged, setEnlarged] = useState<ProductRecord | null>(null);
  const count = products.length;

  // A new ad mounts a new carousel (keyed by the ad), so it starts at the first product.
  useEffect(() => {
    if (count < 2) return undefined;
    // The updater form reads the latest index although the effect reruns only when `count`
    // changes. Three products go 0, 1, 2, 0.
    const timer = setInterval(() => setFront((i) => (i + 1) % count), carouselInterval);
    return () => clearInterval(timer);
  }, [count]);

  // Must stay below the hooks, which have to run on every render, and above the `% count` that
  // would give NaN for an empty list.
  if (count === 0) return null;
  // Capped by the count so no product appears twice: two products give two cards, five give three
  // with `order` [2, 1, 0].
  const shown = Math.min(count, behind + 1);
  // Drawn back to front so the card in front is on top.
  const order = Array.from({ length: shown }, (_, k) => shown - 1 - k);

  return (
    <View style={styles.stack}>
      {order.map((depth) => {
        // With five products and `front` at 4, depths 2, 1, 0 pick indexes 1, 0, 4. The remainder
        // also keeps the index valid if the list gets shorter.
        const index = (front + depth) % count;
        const p = products[index];
        // Depth is part of the key, so a product that moves forward is mounted afresh. Only depth
        // 0 can be pressed or reached by a screen reader.
        return (
          <View
            key={`${index}-${depth}`}
            style={[
              styles.card,
              { opacity: depth === 0 ? 1 : 0.7, top: depth * 8, transform: [{ scale: 1 - depth * 0.05 }] },
            ]}
            importantForAccessibility={depth === 0 ? 'auto' : 'no-hide-descendants'}
            accessibilityElementsHidden={depth !== 0}
          >
            <Pressable
              accessibilityRole="imagebutton"
              accessibilityLabel={`Ver producto ${p.nombre}`}
              disabled={depth !== 0}
              onPress={() => setEnlarged(p)}
              style={styles.frame}
            >
              <PictureOrPlaceholder uri={p.image_uri} style={styles.picture} resizeMode="contain" />
            </Pressable>
          </View>
        );
      })}
      <EnlargedProduct product={enlarged} onClose={() => setEnlarged(null)} />
    </View>
  );
}

/**
 * The frame asks for 350 but `maxWidth` holds it to 300. The stack is 150 + 2 * 8 = 166 high, room
 * for the deepest card's offset of 16.
 */
const styles = StyleSheet.create({
  stack: { width: cardWidth, height: 150 + behind * 8, alignSelf: 'center', marginVertical: 8 },
  card: { position: 'absolute', left: 0, width: cardWidth, alignItems: 'center' },
  frame: {
    width: 350,
    maxWidth: cardWidth,
    height: 150,
    backgroundColor: semanticColors.white,
    borderRadius: 8,
    overflow: 'hidden',
  },
  picture: { width: '100%', height: '100%' },
  overlay: { flex: 1, backgroundColor: semanticColors.backdrop, justifyContent: 'center' },
  enlarged: { flex: 1, margin: 10 },
  footer: { height: 90, backgroundColor: semanticColors.white, justifyContent: 'center', paddingHorizontal: 12 },
  footerText: { fontSize: normalize(13) },
});
