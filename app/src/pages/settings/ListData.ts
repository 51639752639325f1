import type { IconName } from '../../widgets/icons';

/** One row of the settings list: a link row (icon, title, address), or one of the two switches. */
export class ListData {
  icon?: IconName;
  title = '';
  link = '';
  /** Always 0 on link rows; on a switch row 1 while the switch is on, 0 while off. */
  type = 0;

  /** A link row. */
  static link(icon: IconName, title: string, link: string): ListData {
    const row = new ListData();
    row.icon = icon;
    row.title = title;
    row.link = link;
    return row;
  }

  /** The recommendation row, on or off. */
  static recommendation(isOn: boolean): ListData {
    const row = new ListData();
    row.type = isOn ? 1 : 0;
    return row;
  }

  /** The text recognition switch, with its title, on or off. */
  static textRecognition(title: string, isOn: boolean): ListData {
    const row = new ListData();
    row.icon = 'textRecognition';
    row.title = title;
    row.type = isOn ? 1 : 0;
    return row;
  }
}
