import { Tree, type TreeDataNode, type TreeProps } from 'antd';
import { treeKey } from './formRules.js';

export interface TreeItem {
  id?: string;
  title: string;
  children?: TreeItem[];
}

export interface TreeDrop {
  dragKey: string;
  /** The position the tree reports; −1 means before the first. */
  dropPosition: number;
  /** The node dropped onto, when the drop went onto a node rather than between two. */
  parentId?: string;
}

function nodesOf(items: readonly TreeItem[], depth = 0): TreeDataNode[] {
  return items.map((item, i) => ({ key: treeKey(depth, i), title: item.title, ...(item.id ? { 'data-id': item.id } : {}), children: nodesOf(item.children ?? [], depth + 1) }));
}

function findId(items: readonly TreeItem[], key: string, depth = 0): string | undefined {
  for (const [i, item] of items.entries()) {
    if (treeKey(depth, i) === key) return item.id;
    const inner = findId(item.children ?? [], key, depth + 1);
    if (inner) return inner;
  }
  return undefined;
}

/** A tree with lines and full-width rows, top level open; nodes can be dragged in "select" mode. */
export function TreeControl({ value = [], mode = 'watch', onDrop }: { value?: readonly TreeItem[]; mode?: 'watch' | 'select'; onDrop?: (drop: TreeDrop) => void }) {
  const treeData = nodesOf(value);
  const drop: TreeProps['onDrop'] = (info) => {
    const pos = info.node.pos.split('-');
    const relative = info.dropPosition - Number(pos[pos.length - 1]);
    onDrop?.({
      dragKey: String(info.dragNode.key),
      dropPosition: info.dropPosition,
      ...(info.dropToGap || relative !== 0 ? {} : { parentId: findId(value, String(info.node.key)) }),
    });
  };
  return (
    <Tree
      className="tree-control"
      showLine
      blockNode
      defaultExpandedKeys={treeData.map((n) => n.key)}
      treeData={treeData}
      selectable={mode === 'select'}
      draggable={mode === 'select'}
      onDrop={drop}
    />
  );
}
