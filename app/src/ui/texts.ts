// The names that assistive technology reads for the picture-only buttons, by picture.
export const UiConsts = {
  iconNames: {
    'left.png': 'Geri',
    'menu.png': 'Menyu',
    'call.png': 'Zəng etmək',
    'location.png': 'Mənim yerim',
    'plus.png': 'Böyüt',
    'minus.png': 'Kiçilt',
    'zoom.png': 'Bütün marşrut',
    'settings.png': 'Ayarlar',
    'add.png': 'Əlavə etmək',
    'info.png': 'Məlumat',
    'my.png': 'Mənim ünvanlarıma əlavə etmək',
    'clear.png': 'Təmizləmək',
    'backspace.png': 'Silmək',
  } as Readonly<Record<string, string>>,
} as const;

/** The name of a button that shows only the picture `image`; empty when the table has none. */
export function iconName(image: string): string {
  return UiConsts.iconNames[image.toLowerCase()] ?? '';
}
