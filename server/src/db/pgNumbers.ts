import {
  CastNode,
  DataTypeNode,
  OperationNodeTransformer,
  PrimitiveValueListNode,
  ValueListNode,
  ValueNode,
  type KyselyPlugin,
  type LimitNode,
  type OffsetNode,
  type OperationNode,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryResult,
  type RootOperationNode,
  type UnknownRow,
} from 'kysely'

// SQLite compares any number with an integer column: an id beyond every row simply matches none.
// PostgreSQL types a parameter by its column, so 2147483648 or 1.5 against an integer column is
// an error instead. Such numbers are sent as bigint or numeric, which compare with every integer
// type and find nothing, as on SQLite. Numbers within 32 bits (nearly all) are left as they are.

const INT32_MAX = 2147483647

function castFor(v: unknown): 'bigint' | 'numeric' | undefined {
  if (typeof v !== 'number') return undefined
  if (Number.isInteger(v) && Math.abs(v) <= INT32_MAX) return undefined
  return Number.isSafeInteger(v) ? 'bigint' : 'numeric'
}

function valueOf(v: unknown): OperationNode {
  const type = castFor(v)
  return type ? CastNode.create(ValueNode.create(v), DataTypeNode.create(type)) : ValueNode.create(v)
}

class WideNumbers extends OperationNodeTransformer {
  override transformNode<T extends OperationNode | undefined>(node: T): T {
    if (node !== undefined && ValueNode.is(node) && castFor(node.value)) return valueOf(node.value) as unknown as T
    if (node !== undefined && PrimitiveValueListNode.is(node) && node.values.some(castFor)) {
      return ValueListNode.create(node.values.map(valueOf)) as unknown as T
    }
    return super.transformNode(node)
  }

  // LIMIT and OFFSET take a bigint as they are
  protected override transformLimit(node: LimitNode): LimitNode {
    return node
  }

  protected override transformOffset(node: OffsetNode): OffsetNode {
    return node
  }
}

export class WideNumbersPlugin implements KyselyPlugin {
  private readonly transformer = new WideNumbers()

  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    return this.transformer.transformNode(args.node)
  }

  transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return Promise.resolve(args.result)
  }
}
