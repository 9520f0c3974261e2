// The kit's one entry for screens: tokens, icons and components. Problem
// messages (`problem-messages`) and the daily utilities (`daily-utilities`)
// are imported by themselves.

export { colors, spacing, radii, typography, touchTarget, tokens, surfaces } from './design-tokens';
export type { SurfaceTone, TextStyleToken } from './design-tokens';

export { Text } from './text';
export type { TextProps } from './text';
export type { TextRole } from './text-roles';
export { Icon } from './icon';
export type { IconProps } from './icon';
export { moduleIcons, moduleIcon } from './module-icons';
export { tint } from './tint';
export { PersonDot } from './person-dot';
export type { PersonDotProps } from './person-dot';

export { Screen, ScreenBackContext, READABLE_WIDTH } from './screen';
export { useCompactLayout } from './compact-layout';
export { breakableCode } from './line-breaks';
export type { ScreenProps, ScreenInsets } from './screen';
export { ScreenList } from './screen-list';
export { useDebouncedValue } from './use-debounced-value';
export type { ScreenListProps } from './screen-list';
export { AppHeader } from './app-header';
export type { AppHeaderProps } from './app-header';
export { BottomNavigation } from './bottom-navigation';
export type { BottomNavigationProps, NavigationItem } from './bottom-navigation';
export { Card } from './card';
export type { CardProps } from './card';
export { Section } from './section';
export type { SectionProps } from './section';
export { Row } from './row';
export { RowList } from './row-list';
export type { RowProps } from './row';
export { ActionRow } from './action-row';
export type { ActionRowProps } from './action-row';
export { IconButton } from './icon-button';
export type { IconButtonProps } from './icon-button';
export { Fab } from './fab';
export type { FabProps } from './fab';
export { Wordmark } from './wordmark';
export type { WordmarkProps } from './wordmark';

export { Button } from './button';
export type { ButtonProps, ButtonVariant } from './button';
export type { ChoiceOption } from './choice-option';
export { Input } from './input';
export type { InputProps } from './input';
export { Select } from './select';
export type { SelectProps } from './select';
export { Chips } from './chips';
export type { ChipsProps } from './chips';
export { Segmented } from './segmented';
export type { SegmentedProps } from './segmented';
export { SwitchRow } from './switch-row';
export type { SwitchRowProps } from './switch-row';
export { CheckRow } from './check-row';
export type { CheckRowProps } from './check-row';
export { Stepper } from './stepper';
export type { StepperProps } from './stepper';

export { Loading } from './loading';
export type { LoadingProps } from './loading';
export { Status } from './status';
export type { StatusProps } from './status';
export type { StatusTone } from './status-tone';
export { Banner } from './banner';
export type { BannerProps } from './banner';
export { EmptyState } from './empty-state';
export type { EmptyStateProps } from './empty-state';
export { ErrorState } from './error-state';
export type { ErrorStateProps } from './error-state';
export { PersonTag } from './person-tag';
export type { PersonTagProps } from './person-tag';
export { MemberBadge } from './member-badge';
export type { MemberBadgeProps } from './member-badge';

export { ConfirmationHost } from './confirmation-host';
export type { ConfirmationHostProps } from './confirmation-host';
export { confirmations, createConfirmations, requestConfirmation } from './confirmations';
export type { Confirmations, ConfirmationRequest, PendingConfirmation } from './confirmations';
