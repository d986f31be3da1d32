// Until the vehicle dialog and list exist, the profile lists the vehicles plainly and offers no dialog.
import { View } from 'react-native';

import { AppButton, AppText } from '@/ui';
import type { VehicleListProps, VehiclePickerProps } from './ProfileScreen';

export function VehicleList({ list, onPressDelete }: VehicleListProps) {
  return (
    <View>
      {list.map((v, i) => (
        <View key={v.id} style={{ flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' }}>
          <AppText>{`${v.brand.value} ${v.patent}`}</AppText>
          <AppButton
            small
            transparent
            icon="trash"
            iconType="FontAwesome"
            accessibilityLabel="Quitar auto"
            onPress={() => onPressDelete(i)}
          />
        </View>
      ))}
    </View>
  );
}

export function VehiclePicker(_props: VehiclePickerProps) {
  return null;
}
