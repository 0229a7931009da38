import { memo } from 'react';
import { Button, Card, Checkbox, Popconfirm, Tree, type TreeDataNode, type TreeProps } from 'antd';
import { CopyOutlined, DeleteOutlined } from '@ant-design/icons';
import type { ComponentRecord } from '../model/types.js';
import { allSelected, type RowDrop } from './editorRules.js';
import { layerRows, rowTitle, type LayerRow } from './layerRows.js';

export interface LayerListProps {
  listed: readonly ComponentRecord[];
  t: (key: string) => string;
  sourceLabel: (key: string) => string | undefined;
  onSelectAll: (on: boolean) => void;
  onDeleteSelected: () => void;
  onClickRow: (id: string) => void;
  /**
   * Receives the full set of ticked ids, not the one that changed; `tickRows` unselects whatever
   * is missing from it.
   */
  onTick: (ids: string[]) => void;
  onDrop: (drop: RowDrop) => void;
  onCopy: (id: string) => void;
  onDeleteOne: (id: string) => void;
}

/**
 * The confirmation opens in a layer at the end of the page, out of the Tab order after its button:
 * its confirm button takes the focus when it is drawn (it is drawn anew at each opening), so Enter
 * confirms and Tab reaches cancel.
 */
const CONFIRM_TAKES_FOCUS = { autoFocus: true };

/** What a row shows: a move of a component on the canvas changes none of it. */
function rowsKey(listed: readonly ComponentRecord[]): string {
  // A field a row starts to show must be added here, or the list keeps its old text. Position
  // fields such as `x` and `tx` are left out on purpose, so a drag yields the same string at each
  // step.
  return JSON.stringify(listed.map((c) => [c.id, c.type, c.parentId, c.index, c._checked, c._chosed, c.children.text, c.children.dataSource]));
}

/**
 * The list draws again only when a row changes: a drag changes every step's records, and a tree of
 * hundreds of rows redrawn at every step would be most of the step's cost. The callbacks read the
 * editor's current state, so older ones do as well as newer.
 */
export const LayerList = memo(LayerListView, (a, b) => a.t === b.t && a.sourceLabel === b.sourceLabel && rowsKey(a.listed) === rowsKey(b.listed));

/** "Loaded Components": the listed components as a tree to tick, pick, drag, copy and delete. */
function LayerListView({ listed, t, sourceLabel, onSelectAll, onDeleteSelected, onClickRow, onTick, onDrop, onCopy, onDeleteOne }: LayerListProps) {
  const rows = layerRows(listed);
  const toNodes = (list: LayerRow[]): TreeDataNode[] =>
    list.map((r) => {
      const title = rowTitle(r.component, t, sourceLabel);
      return {
        key: r.id,
        title: (
          <span className="layer-row" data-id={r.id} style={{ display: 'flex', justifyContent: 'space-between', gap: 8 }}>
            <span>{title}</span>
            {/* The tree takes Enter and Space for its own rows: a key pressed on a row's button is the button's. */}
            <span className="layer-row-actions" onClick={(e) => e.stopPropagation()} onKeyDown={(e) => e.stopPropagation()}>
              <button type="button" className="layer-action layer-copy" title={t('global.copy')} aria-label={`${t('global.copy')} ${title}`} onClick={() => onCopy(r.id)}>
                <CopyOutlined aria-hidden />
              </button>
              <Popconfirm
                title={t('tip.deleteConfirm')}
                onConfirm={() => onDeleteOne(r.id)}
                okText={t('global.confirm')}
                cancelText={t('global.cancel')}
                okButtonProps={CONFIRM_TAKES_FOCUS}
                destroyOnHidden
              >
                <button type="button" className="layer-action layer-delete" title={t('global.delete')} aria-label={`${t('global.delete')} ${title}`}>
                  <DeleteOutlined aria-hidden />
                </button>
              </Popconfirm>
            </span>
          </span>
        ),
        children: toNodes(r.children),
      };
    });
  const anySelected = listed.some((c) => c._checked);
  const chosen = listed.find((c) => c._chosed)?.id;
  const drop: TreeProps['onDrop'] = (info) => {
    const pos = info.node.pos.split('-');
    const relative = info.dropPosition - Number(pos[pos.length - 1]);
    const onto = !info.dropToGap && relative === 0;
    const position = onto ? 0 : info.dropPosition;
    onDrop({ dragId: String(info.dragNode.key), targetId: String(info.node.key), position, onto });
  };
  return (
    <Card
      size="small"
      className="layer-list"
      title={t('theme.loadedComponent')}
      style={{ height: '100%', display: 'flex', flexDirection: 'column' }}
      styles={{ body: { flex: 1, minHeight: 0, overflow: 'auto' } }}
    >
      {/* Under the title, not beside it: half the main window is too narrow for both on one line. */}
      <div className="layer-tools" style={{ display: 'flex', gap: 8, alignItems: 'center', justifyContent: 'space-between', marginBottom: 4 }}>
        <Checkbox className="select-all" checked={allSelected(listed)} onChange={(e) => onSelectAll(e.target.checked)}>
          {t('global.choseAll')}
        </Checkbox>
        <Popconfirm
          title={t('tip.deleteConfirm')}
          onConfirm={onDeleteSelected}
          disabled={!anySelected}
          okText={t('global.confirm')}
          cancelText={t('global.cancel')}
          okButtonProps={CONFIRM_TAKES_FOCUS}
          destroyOnHidden
        >
          <Button className="delete-selected" size="small" danger disabled={!anySelected}>
            {t('global.delete')}
          </Button>
        </Popconfirm>
      </div>
      <Tree
        showLine
        blockNode
        checkable
        checkStrictly
        draggable={{ icon: false }}
        defaultExpandAll
        treeData={toNodes(rows)}
        checkedKeys={{ checked: listed.filter((c) => c._checked).map((c) => c.id), halfChecked: [] }}
        selectedKeys={chosen ? [chosen] : []}
        onSelect={(_keys, info) => onClickRow(String(info.node.key))}
        onCheck={(keys) => onTick((Array.isArray(keys) ? keys : keys.checked).map(String))}
        onDrop={drop}
      />
    </Card>
  );
}
