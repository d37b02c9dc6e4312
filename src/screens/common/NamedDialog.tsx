import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Dialog } from 'react-native-paper';

type Props = React.ComponentProps<typeof Dialog> & {
  /** What screen readers announce on opening; the dialog's title. */
  label: string;
};

/**
 * Paper's dialog with the dialog role and a name. Paper marks its modal layer as modal but gives
 * it no role, so assistive technology would announce a bare group.
 */
export function NamedDialog({ label, ...dialog }: Props) {
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none" role="dialog" aria-label={label}>
      <Dialog {...dialog} />
    </View>
  );
}
