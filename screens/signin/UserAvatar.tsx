/*
 * Draws a user's avatar in the colour of their role, with initials, or a person icon when the name
 * is blank and yields none.
 */
import { UserOutlined } from '@ant-design/icons';
import { Avatar } from 'antd';
import { roleColor } from '../shell/theme.ts';
import { initials } from './pin.ts';

export function UserAvatar({ name, role, size }: { name: string; role: string; size?: number }) {
  const text = initials(name);
  return (
    <Avatar
      size={size}
      style={{ backgroundColor: roleColor(role), flex: 'none' }}
      icon={text ? undefined : <UserOutlined />}
    >
      {text || null}
    </Avatar>
  );
}
