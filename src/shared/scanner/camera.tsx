import { CameraView, useCameraPermissions, type BarcodeScanningResult, type BarcodeType } from 'expo-camera';
import { useImperativeHandle, useRef, useState } from 'react';
import { Linking, Pressable, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import type { DetectedBarcode } from './scanFilter';
import type { CameraScannerProps } from './cameraScanner';
import { placeBounds, type Size } from './scanWindow';
import { appTextStyle } from '../textStyle';

/** Every format the camera can read. */
const ALL_FORMATS: BarcodeType[] = ['ean13', 'ean8', 'upc_a', 'upc_e', 'code128', 'code39', 'code93', 'codabar', 'itf14', 'qr', 'datamatrix', 'pdf417', 'aztec'];

/** A device always has the camera scanner; whether it may be used is asked for on the screen. */
export function cameraScanningAvailable(): boolean {
  return true;
}

function detected(result: BarcodeScanningResult, view: Size): DetectedBarcode {
  const b = result.bounds;
  const bounds = b ? placeBounds({ left: b.origin.x, top: b.origin.y, width: b.size.width, height: b.size.height }, view) : undefined;
  return { data: result.data ?? '', type: result.type ?? '', bounds };
}

/**
 * The back camera's live preview, filling its area, with barcode detection.
 * The camera follows the app's life itself: it stops when the app leaves the
 * foreground and starts again on its return.
 */
export function CameraScanner({ torch, onDetected, ref }: CameraScannerProps) {
  // Asked for as soon as the scanner opens; the system shows its own question.
  const [permission, requestPermission] = useCameraPermissions({ request: true });
  const [stopped, setStopped] = useState(false);
  const camera = useRef<CameraView>(null);
  const size = useRef<Size>({ width: 0, height: 0 });

  useImperativeHandle(ref, () => ({
    async stop() {
      setStopped(true);
      try {
        await camera.current?.pausePreview();
      } catch {
        // A preview that never started has nothing to stop.
      }
    },
  }));

  if (permission === null) return <View style={styles.fill} />;
  if (!permission.granted) {
    return (
      <View style={[styles.fill, styles.message]} testID="camera-permission">
        <Text style={[appTextStyle(14, '#FFFFFF', 600), styles.centred]}>لا يمكن قراءة الباركود قبل السماح باستخدام الكاميرا.</Text>
        <Pressable
          role="button"
          style={styles.button}
          onPress={() => void (permission.canAskAgain ? requestPermission() : Linking.openSettings())}
          testID="camera-permission-ask"
        >
          <Text style={appTextStyle(14, '#0B1B3A', 700)}>{permission.canAskAgain ? 'السماح بالكاميرا' : 'فتح الإعدادات'}</Text>
        </Pressable>
      </View>
    );
  }
  return (
    <CameraView
      ref={camera}
      style={styles.fill}
      facing="back"
      enableTorch={torch}
      active={!stopped}
      animateShutter={false}
      barcodeScannerSettings={{ barcodeTypes: ALL_FORMATS }}
      onBarcodeScanned={stopped ? undefined : (result) => onDetected([detected(result, size.current)])}
      onLayout={(e: LayoutChangeEvent) => {
        size.current = { width: e.nativeEvent.layout.width, height: e.nativeEvent.layout.height };
      }}
    />
  );
}

const styles = StyleSheet.create({
  fill: { ...StyleSheet.absoluteFill, backgroundColor: '#000000' },
  message: { alignItems: 'center', justifyContent: 'center', padding: 24, gap: 14 },
  centred: { textAlign: 'center' },
  button: { backgroundColor: '#FFFFFF', borderRadius: 12, paddingHorizontal: 18, paddingVertical: 10 },
});
