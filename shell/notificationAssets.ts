import sound from '../assets/audio/notification.aac';
import icon from '../assets/icons/notification-icon.png';

export const notificationAssets = { sound, icon } as const;
