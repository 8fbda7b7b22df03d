/*
 * Draws its children in a popup that stays open while mounted; closing it means the caller
 * unmounts it.
 */
import { CenterPopup, Popup } from 'antd-mobile';
import type { ReactNode } from 'react';

/** A dialog (centred) or a sheet (from the bottom) of the page stack. */
export default function Overlay(props: { kind: 'dialog' | 'sheet'; onMaskClick: () => void; children: ReactNode }) {
  // With a null container the popup renders in place, inside the caller's DOM, instead of through
  // a portal.
  return props.kind === 'dialog' ? (
    <CenterPopup
      visible
      getContainer={null}
      onMaskClick={props.onMaskClick}
      destroyOnClose
      bodyStyle={{ borderRadius: 12 }}
    >
      {props.children}
    </CenterPopup>
  ) : (
    <Popup
      visible
      getContainer={null}
      onMaskClick={props.onMaskClick}
      destroyOnClose
      bodyStyle={{ borderTopLeftRadius: 15, borderTopRightRadius: 15 }}
    >
      {props.children}
    </Popup>
  );
}
