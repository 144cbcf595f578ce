/*
 * Runs the scanner against a small made-up stock, opening it once on mount and again from a
 * button. Each opening passes scanContinuously a fresh handler, which turns a scanned code into a
 * result to show. The scanning functions are also handed to the test hook, before the first scan
 * opens.
 */
import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';
import { PageStackView, rootPages } from '../../shared/navigation/pageStack';
import { exposeKitForTests } from '../../platform/testHook';
import { SoundCues } from '../../shared/sound/soundCues';
import { appTextStyle } from '../../shared/textStyle';
import { kit } from '../../shared/ui/kitStyle';
import { AppFrame } from '../../shared/ui/AppFrame';
import { UserError } from '../../shared/userError';
import { scanBarcode, scanContinuously } from '../../shared/scanner/scanBarcode';
import type { ScanResult } from '../../shared/scanner/scanResult';

/** A few packs a counter would sell; the code "0" stands for a lookup that fails. */
const packs = new Map([
  ['6221034567890', 'بانادول 500 ملغ'],
  ['5000158062276', 'Panadol Extra 24 Tablets'],
  ['6291100180123', 'أوغمنتين 1 غ أقراص'],
]);

/**
 * The counts live in this closure, so every opened scan starts from an empty cart. Scanning
 * 6221034567890 twice gives ×1 and then ×2; after reopening it is ×1 again.
 */
function demoCart() {
  const counts = new Map<string, number>();
  return async (code: string): Promise<ScanResult> => {
    if (code === '0') throw new UserError('تعذّر قراءة المخزون.');
    const name = packs.get(code);
    // An unknown code is an ordinary result carrying a notice, not an exception, and it leaves the
    // counts untouched.
    if (!name) return { ok: false, notice: true, title: 'لا يوجد صنف بهذا الباركود', detail: code };
    const n = (counts.get(code) ?? 0) + 1;
    counts.set(code, n);
    return { ok: true, notice: false, title: name, detail: code, amount: `×${n}` };
  };
}

function openCounterScan() {
  return scanContinuously('بيع بالكاميرا', demoCart());
}

/** The scanner on the browser build, over a page that opens it, for the browser tests and for looking at. */
export function ScannerGallery() {
  // Opening from an effect keeps this side effect out of rendering.
  useEffect(() => {
    exposeKitForTests({ scanBarcode, openCounterScan, SoundCues });
    void openCounterScan();
  }, []);
  const first = (
    <View style={styles.first} testID="scanner-gallery">
      <Text style={appTextStyle(16, kit.navy, 700)}>الماسح</Text>
      <Button mode="contained" onPress={() => void openCounterScan()} testID="gallery-open-scanner">
        بيع بالكاميرا
      </Button>
    </View>
  );
  return (
    <AppFrame>
      <PageStackView stack={rootPages} first={first} />
    </AppFrame>
  );
}

const styles = StyleSheet.create({
  first: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, backgroundColor: kit.page },
});
