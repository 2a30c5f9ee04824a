import { IonModal } from '@ionic/react';
import type { ReactNode } from 'react';
import './setting.css';

/**
 * A modal bottom sheet sized to its content. It sits on the bottom edge of the visual viewport, so it moves up
 * with the on-screen keyboard when a field in it has the focus.
 *
 * @example
 * <BottomSheet isOpen={open} onClosed={() => setOpen(false)}>...</BottomSheet>
 */
export function BottomSheet({ isOpen, onClosed, children }: { isOpen: boolean; onClosed(): void; children: ReactNode }): ReactNode {
  return (
    <IonModal className="tolvex-bottom-sheet" isOpen={isOpen} onDidDismiss={onClosed}>
      <div className="tolvex-bottom-sheet-body">{children}</div>
    </IonModal>
  );
}
