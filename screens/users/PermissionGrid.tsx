// Permission cards by catalogue group; a click on the card or its box toggles the key.
import { Checkbox, Col, Row, Typography } from 'antd';
import { PERMISSION_GROUPS } from '../../common/permissions.ts';

/**
 * Holds no state: a tick shows only what the value map says, so the parent must store the map
 * given to onChange. The checkbox keeps its click from bubbling to the card, because one press
 * would otherwise run toggle from both handlers.
 */
export function PermissionGrid({
  value,
  onChange,
}: {
  value: Record<string, boolean>;
  onChange: (next: Record<string, boolean>) => void;
}) {
  // Hands over a full copy with one key changed and leaves the caller's map untouched. A key that
  // is absent counts as off, so undefined becomes true and true becomes false.
  const toggle = (key: string) => onChange({ ...value, [key]: value[key] !== true });
  return (
    <div data-testid="permission-grid">
      {PERMISSION_GROUPS.map((g) => (
        <div key={g.title}>
          <div className="perm-group-title">{g.title}</div>
          <Row gutter={[10, 10]}>
            {g.items.map((item) => {
              // Compared with true so that an absent key gives false, and the checkbox stays
              // controlled.
              const on = value[item.key] === true;
              return (
                <Col span={12} key={item.key}>
                  <div
                    className={on ? 'perm-card on' : 'perm-card'}
                    data-key={item.key}
                    onClick={() => toggle(item.key)}
                  >
                    <Checkbox
                      checked={on}
                      aria-label={item.label}
                      onClick={(e) => e.stopPropagation()}
                      onChange={() => toggle(item.key)}
                    />
                    <div>
                      <Typography.Text strong>{item.label}</Typography.Text>
                      <div>
                        <Typography.Text type="secondary" style={{ fontSize: 12 }}>
                          {item.description}
                        </Typography.Text>
                      </div>
                    </div>
                  </div>
                </Col>
              );
            })}
          </Row>
        </div>
      ))}
    </div>
  );
}
