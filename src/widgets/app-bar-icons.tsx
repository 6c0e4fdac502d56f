import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';

type IconName = NonNullable<ComponentProps<typeof MaterialIcons>['name']>;

function barIcon(name: IconName) {
  return function AppBarIcon({ size, color }: { size: number; color: string }) {
    return <MaterialIcons name={name} size={size} color={color} />;
  };
}

/**
 * The icons of the app bars' actions, each made once: a new icon function on every draw makes
 * the app bar cross-fade its icons.
 */
export const appBarIcons = {
  back: barIcon('arrow-back'),
  close: barIcon('close'),
  guide: barIcon('view-timeline'),
  menu: barIcon('menu'),
  now: barIcon('schedule'),
  refresh: barIcon('refresh'),
  search: barIcon('search'),
} as const;
