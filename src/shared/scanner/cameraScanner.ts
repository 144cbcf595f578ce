import type { Ref } from 'react';
import type { DetectedBarcode } from './scanFilter';

/** What the scanner screen asks of the camera view, on the device and in the browser alike. */
export interface CameraScannerHandle {
  /** Stops the preview and the detections; resolves once the camera has stopped. */
  stop(): Promise<void>;
}

export interface CameraScannerProps {
  torch: boolean;
  /** Every detection as the camera reports it; which ones count is the caller's rule. */
  onDetected: (barcodes: DetectedBarcode[]) => void;
  ref?: Ref<CameraScannerHandle>;
}
