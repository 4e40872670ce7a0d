// Every outside tool's module, imported for its registration in `PIPE_TOOLS`. One line per tool.
import "./bcx.ts";
import "./trello.ts";
